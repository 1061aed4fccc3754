import { Injectable } from '@angular/core';

/** The time of day, read in one place so that tests (and browser tests' clocks) can move it. */
@Injectable({ providedIn: 'root' })
export class Clock {
  now(): number {
    return Date.now();
  }
}
