import { JsonReader } from './json';

/** One announcement; its writer's JSON text is what the news cache stores. */
export class NewsItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly content: string,
    /** Seconds since the epoch. */
    readonly publishTime: number,
  ) {}

  /** @throws RecordFormatError; every key is required. */
  static fromJson(value: unknown): NewsItem {
    const r = JsonReader.of(value, 'NewsItem');
    return new NewsItem(r.integer('id'), r.text('title'), r.text('content'), r.integer('publish_time'));
  }

  toJson(): Record<string, string | number> {
    return { id: this.id, title: this.title, content: this.content, publish_time: this.publishTime };
  }
}
