import { Injectable } from '@angular/core';

/**
 * Hands a record from one screen to the next one, under a key that also stands in the next
 * screen's address. Memory only: empty at every start and after a reload of the app.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly records = new Map<string, unknown>();

  /** Stores `value` under `key`, replacing whatever was stored there before. */
  setData(key: string, value: unknown): void {
    this.records.set(key, value);
  }

  /** The record stored under `key`, or undefined when nothing was ever stored there. */
  getData(key: string): unknown {
    return this.records.get(key);
  }
}
