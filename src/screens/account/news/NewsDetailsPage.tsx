// One announcement: title, date and content, in both layouts.
import { useTr } from '../../../toolkit/appContext';
import type { NewsItem } from '../../../core/records/NewsItem';
import { FocusBackButton } from '../../connection/buttons';
import { PortraitAppBar } from '../../connection/PortraitAppBar';
import { formatNewsDate } from './formatNewsDate';
import { NEWS_DETAILS_TITLE } from './newsTexts';
import './news.css';

/**
 * Draws from the item handed over by the list, with no request of its own. React inserts the title
 * and content as text, so markup inside them would show as literal characters.
 */
function DetailsBody({ item }: { item: NewsItem }) {
  return (
    <div className="news-details-body">
      <h2 className="news-details-title">{item.title}</h2>
      <p className="news-details-date">{formatNewsDate(item.publishTime)}</p>
      <p className="news-details-content">{item.content}</p>
    </div>
  );
}

/** Portrait layout. */
export function NewsDetailsPage({ item }: { item: NewsItem }) {
  const t = useTr();
  return (
    <div className="news-details-page" data-page="news-details">
      <PortraitAppBar title={t(...NEWS_DETAILS_TITLE)} />
      <DetailsBody item={item} />
    </div>
  );
}

/** Wide layout: the back button is the page's only control, so it is always drawn highlighted. */
export function NewsDetailsPageWide({ item }: { item: NewsItem }) {
  const t = useTr();
  // The outer class is the portrait page's, so both share its styles; the differing `data-page`
  // value lets the tests tell which layout opened.
  return (
    <div className="news-details-page" data-page="news-details-wide">
      <header className="app-bar">
        <span className="app-bar-leading">
          <FocusBackButton highlighted />
        </span>
        <h1 className="app-bar-title">{t(...NEWS_DETAILS_TITLE)}</h1>
      </header>
      <DetailsBody item={item} />
    </div>
  );
}
