import { useTr } from '../toolkit/appContext';

/** The first page while the app frames are not in place. */
export function RootPage() {
  const t = useTr();
  return (
    <main className="root-page" data-page="index">
      <img src="/images/dark/logo.png" alt="" width={96} height={96} />
      <h1>{t('Orvanta', 'Orvanta加速器', 'Orvanta加速器')}</h1>
    </main>
  );
}
