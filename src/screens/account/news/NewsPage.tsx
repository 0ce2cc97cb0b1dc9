// The announcements list in both layouts. It only reads the app-wide provider's list, loaded once
// at start-up; until that load delivers, a spinner.
import type { ReactNode } from 'react';
import { useAppModels, useColorScheme, useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { useFocusIndex } from '../../../toolkit/FocusIndex';
import { Spinner } from '../../../toolkit/indicators';
import { navigationService } from '../../../toolkit/NavigationService';
import { useModel } from '../../../toolkit/useModel';
import type { NewsItem } from '../../../core/records/NewsItem';
import { BACK_BUTTON_FOCUS_ID, FocusBackButton } from '../../connection/buttons';
import { PortraitAppBar } from '../../connection/PortraitAppBar';
import { formatNewsDate } from './formatNewsDate';
import { NewsDetailsPage, NewsDetailsPageWide } from './NewsDetailsPage';
import { NEWS_TITLE } from './newsTexts';
import './news.css';

/** A clock face: the mark before each card's date. */
function DateIcon() {
  // Drawn in `currentColor`, so it takes the colour of the surrounding text. It is hidden from
  // screen readers because the date beside it says everything.
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </svg>
  );
}

/**
 * Shared by the portrait button and the wide Focusable. It uses spans because a button may hold
 * only phrasing content.
 */
function CardContent({ item }: { item: NewsItem }) {
  return (
    <>
      <span className="news-card-date">
        <DateIcon />
        <span>{formatNewsDate(item.publishTime)}</span>
      </span>
      <span className="news-card-title">{item.title}</span>
    </>
  );
}

/** Spinner while absent, nothing while empty, otherwise the cards `renderCard` draws. */
function NewsBody({ renderCard }: { renderCard: (item: NewsItem, position: number) => ReactNode }) {
  // Subscribes to the provider, so a later reload redraws an open page.
  const news = useModel(useAppModels().newsProvider);
  // Only the spinner needs the colour, but the hook has to run before the early returns to keep
  // React's hook order the same on each render.
  const scheme = useColorScheme();
  const list = news.list;
  // Undefined means that no list has been delivered, which includes a failed load: the spinner
  // then stays. An empty array is a real answer and takes the next branch.
  if (list === undefined) {
    return (
      <div className="news-loading" data-news-loading="">
        <Spinner size={20} color={scheme.primary} />
      </div>
    );
  }
  if (list.length === 0) return <div className="news-list" data-news-empty="" />;
  // `map` supplies the index as `position`. The portrait renderer ignores it; the wide one derives
  // focus ids from it. Each renderer sets the React key itself.
  return <div className="news-list">{list.map(renderCard)}</div>;
}

/** Portrait layout: a tap on a card opens its details. */
export function NewsPage() {
  const t = useTr();
  return (
    <div className="news-page" data-page="news">
      <PortraitAppBar title={t(...NEWS_TITLE)} className="news-app-bar" />
      <NewsBody
        renderCard={(item) => (
          <button key={item.id} type="button" className="news-card" data-news-id={item.id} onClick={() => void navigationService().push(<NewsDetailsPage item={item} />)}>
            <CardContent item={item} />
          </button>
        )}
      />
    </div>
  );
}

/** Wide layout: the back button is focus 0, the card at position i is focus i + 1. */
export function NewsPageWide() {
  const t = useTr();
  // Starts on the back button because it exists while the list is still loading, when there is no
  // card to focus.
  const focus = useFocusIndex(BACK_BUTTON_FOCUS_ID);
  // The back button and the cards share this one index, so moving to a card takes the highlight
  // off the button. Cards add 1 to their position to stay clear of id 0: two cards get 1 and 2.
  return (
    <div className="news-page news-page-wide" data-page="news-wide">
      <header className="app-bar news-app-bar">
        <span className="app-bar-leading">
          <FocusBackButton highlighted={focus.value === BACK_BUTTON_FOCUS_ID} onFocus={() => focus.set(BACK_BUTTON_FOCUS_ID)} />
        </span>
        <h1 className="app-bar-title">{t(...NEWS_TITLE)}</h1>
      </header>
      <NewsBody
        renderCard={(item, position) => (
          <Focusable
            key={item.id}
            {...focus.control(position + 1)}
            radius={10}
            className="news-card"
            onTap={() => void navigationService().push(<NewsDetailsPageWide item={item} />)}
          >
            <CardContent item={item} />
          </Focusable>
        )}
      />
    </div>
  );
}
