import { AppBackButton } from './buttons';

export interface PortraitAppBarProps {
  title: string;
  /** The page's own class beside "app-bar", for what its style sheet changes of the bar. */
  className?: string;
}

/** The app bar of a portrait page: the back arrow, then the page's title. */
export function PortraitAppBar({ title, className }: PortraitAppBarProps) {
  return (
    <header className={className === undefined ? 'app-bar' : `app-bar ${className}`}>
      <span className="app-bar-leading">
        <AppBackButton />
      </span>
      <h1 className="app-bar-title">{title}</h1>
    </header>
  );
}
