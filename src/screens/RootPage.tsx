import { useTr } from '../toolkit/appContext';

/** The page of both frame tabs until the Home and Me pages are in place: logo and title. */
export function RootPage() {
  const t = useTr();
  return (
    <main className="root-page" data-page="placeholder">
      <img src="/images/dark/logo.png" alt="" width={96} height={96} />
      <h1>{t('Orvanta', 'Orvanta加速器', 'Orvanta加速器')}</h1>
    </main>
  );
}
