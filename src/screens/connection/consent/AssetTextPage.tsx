import { useEffect, useState } from 'react';
import { debugLog, describeError } from '../../../core/debugLog';
import { useColorScheme } from '../../../toolkit/appContext';
import { Spinner } from '../../../toolkit/indicators';
import { WebView } from '../../../toolkit/WebView';
import { AppBackButton } from '../buttons';
import { loadAssetText } from './legalLinks';

export interface AssetTextPageProps {
  /** The packaged file, e.g. "assets/terms_page.txt"; its text is an HTML document. */
  asset: string;
  title: string;
}

/** A packaged HTML text under an app bar; a spinner until the text is read (and for good if it is missing). */
export function AssetTextPage({ asset, title }: AssetTextPageProps) {
  const [html, setHtml] = useState<string | undefined>(undefined);
  const scheme = useColorScheme();

  useEffect(() => {
    let gone = false;
    loadAssetText(asset).then(
      (text) => {
        if (!gone) setHtml(text);
      },
      (error: unknown) => debugLog(`asset ${asset} not loaded: ${describeError(error)}`),
    );
    return () => {
      gone = true;
    };
  }, [asset]);

  return (
    <div className="web-page" data-page="asset-text" data-asset={asset}>
      <header className="app-bar">
        <span className="app-bar-leading">
          <AppBackButton />
        </span>
        <h1 className="app-bar-title">{title}</h1>
      </header>
      {html === undefined ? (
        <div className="asset-text-loading">
          <Spinner size={40} color={scheme.accent} />
        </div>
      ) : (
        <WebView html={html} />
      )}
    </div>
  );
}
