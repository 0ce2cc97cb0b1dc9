import { ChangeNotifier } from '../../lib/ChangeNotifier';
import { withConnection } from '../api/connection';
import { apiService } from '../api/ApiService';
import { runDetached } from '../debugLog';
import { Global } from '../Global';
import { PrefKeys } from '../prefKeys';
import { NewsItem } from '../records/NewsItem';

/** Reads a cached item: "id" and "publish_time" must be whole numbers, not reals. @throws TypeError */
export function readCachedNews(text: string): NewsItem {
  const value: unknown = JSON.parse(text);
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  for (const key of ['id', 'publish_time']) {
    if (!Number.isInteger(record[key])) throw new TypeError(`cached news: "${key}" is not a whole number`);
  }
  return NewsItem.fromJson(value);
}

/** The recent announcements, kept in the preferences for offline use. */
export class NewsProvider extends ChangeNotifier {
  latest: NewsItem | undefined;
  list: NewsItem[] | undefined;

  constructor({ load = true }: { load?: boolean } = {}) {
    super();
    if (load) runDetached('loadNews', () => this.loadNews());
  }

  async loadNews(): Promise<void> {
    const prefs = Global.prefs;
    await withConnection(
      async () => {
        const recent = prefs.getString(PrefKeys.recentNews);
        const cached = prefs.getStringList(PrefKeys.recentNewsList);
        if (!recent || cached === undefined) return;
        const latest = readCachedNews(recent);
        const list = cached.map(readCachedNews);
        this.latest = latest;
        this.list = list;
        this.notifyListeners();
      },
      async () => {
        const fetched = await apiService().fetchRecentNews();
        this.list = fetched ?? undefined;
        if (!fetched) return;
        // An empty reply keeps the last latest item and the cache: there is nothing newer to show.
        if (fetched.length > 0) {
          this.latest = fetched[0];
          await prefs.setStringList(PrefKeys.recentNewsList, fetched.map((item) => JSON.stringify(item.toJson())));
          await prefs.setString(PrefKeys.recentNews, JSON.stringify(fetched[0]!.toJson()));
        }
        this.notifyListeners();
      },
    );
  }
}
