/*
 * Reads and writes the promotion history, a total plus a list of entries. Parsing runs from the
 * outside in: the history reader hands each list element to the entry reader, and toJson walks the
 * same path back.
 */
import { JsonReader } from './json';

/** One promotion record; every key, "reward_name" included, is a number. */
export class PromotionEntry {
  /**
   * Six positional numbers: the compiler cannot notice two of them swapped, so this order and the
   * argument order in fromJson must change together.
   */
  constructor(
    readonly orderId: number,
    readonly status: number,
    readonly rewardId: number,
    readonly rewardName: number,
    readonly count: number,
    readonly price: number,
  ) {}

  /** @throws RecordFormatError */
  static fromJson(value: unknown): PromotionEntry {
    const r = JsonReader.of(value, 'PromotionEntry');
    return new PromotionEntry(r.number('order_id'), r.number('status'), r.number('reward_id'), r.number('reward_name'), r.number('count'), r.number('price'));
  }

  toJson(): Record<string, number> {
    return {
      order_id: this.orderId,
      status: this.status,
      reward_id: this.rewardId,
      reward_name: this.rewardName,
      count: this.count,
      price: this.price,
    };
  }
}

/** The promotion history ("/api/affiliate/history"); the page shows only the count. */
export class PromotionHistory {
  /**
   * The count is taken as sent and is not compared with the length of the list.
   */
  constructor(
    /** Number of users promoted. */
    readonly count: number,
    readonly histories: readonly PromotionEntry[],
  ) {}

  /** @throws RecordFormatError */
  static fromJson(value: unknown): PromotionHistory {
    const r = JsonReader.of(value, 'PromotionHistory');
    return new PromotionHistory(
      r.number('count'),
      r.list('histories', (element) => PromotionEntry.fromJson(element)),
    );
  }

  toJson(): { count: number; histories: Record<string, number>[] } {
    // Builds a new array of plain objects, leaving the read-only list untouched.
    return { count: this.count, histories: this.histories.map((entry) => entry.toJson()) };
  }
}
