/*
 * Checks that a screen's parts come onto the page one after another and that callers waiting for
 * all parts are released at the right time. A component with three paragraphs plays the screen,
 * its count coming from drawnInParts(3). The number of screens being drawn is module state shared
 * by the tests, so a screen neither finished nor destroyed would keep allPartsDrawn() pending.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { allPartsDrawn, drawnInParts } from './staged-render';

@Component({
  selector: 'app-three-parts',
  template: `<p>one</p>
    @if (drawn() >= 2) {
      <p>two</p>
    }
    @if (drawn() >= 3) {
      <p>three</p>
    }`,
})
class ThreeParts {
  readonly drawn = drawnInParts(3);
}

describe('drawnInParts', () => {
  const texts = (host: HTMLElement) => Array.from(host.querySelectorAll('p')).map((p) => p.textContent);

  it('draws the first part at once and each further part in a later turn, up to the last', async () => {
    const fixture = TestBed.createComponent(ThreeParts);
    const host: HTMLElement = fixture.nativeElement;
    fixture.autoDetectChanges();
    expect(texts(host)).toEqual(['one']);
    await vi.waitFor(() => expect(texts(host)).toEqual(['one', 'two', 'three']));
    await fixture.whenStable();
    expect(texts(host)).toEqual(['one', 'two', 'three']);
  });

  it('tells when every screen has all its parts on the page, a screen closed early included', async () => {
    // No screen has been made yet, so the promise comes back already resolved.
    await expect(allPartsDrawn()).resolves.toBeUndefined();
    const drawing = TestBed.createComponent(ThreeParts);
    const closed = TestBed.createComponent(ThreeParts);
    const host: HTMLElement = drawing.nativeElement;
    drawing.autoDetectChanges();
    closed.autoDetectChanges();
    let settled = false;
    const done = allPartsDrawn().then(() => (settled = true));
    expect(settled).toBe(false);
    // Two screens are being drawn; destroying this one takes the count from 2 to 1, and the other
    // takes it to 0 after its third part.
    closed.destroy();
    await done;
    expect(texts(host)).toEqual(['one', 'two', 'three']);
  });

  it('stops drawing once the screen is gone', async () => {
    const fixture = TestBed.createComponent(ThreeParts);
    fixture.autoDetectChanges();
    fixture.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fixture.componentInstance.drawn()).toBe(1);
  });
});
