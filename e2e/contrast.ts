/*
 * Measures colour contrast inside a Playwright page in two ways. A script kept as a string is
 * injected on demand and leaves an object on window; the typed wrapper calls one of its
 * measurements by name and returns plain data. That script flattens layered colours into opaque
 * ones before comparing luminance, so its ratios describe what is painted. The other way loads
 * axe-core into the page and reduces its violations to a short list. Both read the page as it
 * stands, so the screen under test has to be rendered and settled first.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';

/**
 * Contrast measurements in the page, for what axe-core's colour-contrast rule leaves out: it skips
 * disabled controls and non-text parts (pager dots), and gives up on text over layered backgrounds.
 * Colours are read from the computed styles, shadow roots included, and layered as the browser
 * paints them (transparent backgrounds and group opacity).
 */
const helpers = String.raw`
window.kuvoContrast = (() => {
  const parse = (text) => {
    const m = text.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top, bottom) => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    return [0, 1, 2].map((i) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a).concat(a);
  };
  const mix = (a, b, t) => [0, 1, 2].map((i) => a[i] * t + b[i] * (1 - t)).concat(1);
  const parentOf = (el) => el.parentElement ?? (el.getRootNode() instanceof ShadowRoot ? el.getRootNode().host : null);
  const pageColour = () => {
    const value = getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim();
    if (value) { const probe = document.createElement('div'); probe.style.color = value; document.body.append(probe);
      const c = parse(getComputedStyle(probe).color); probe.remove(); return c; }
    return [255, 255, 255, 1];
  };
  /** The colour painted behind an element's content: its background over those of its ancestors. */
  const background = (el) => {
    const layers = [];
    for (let e = el; e; e = parentOf(e)) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let colour = pageColour();
    for (const layer of layers.reverse()) colour = over(layer, colour);
    return colour;
  };
  const luminance = (c) => {
    const [r, g, b] = c.slice(0, 3).map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a, b) => { const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p); return Math.round(((x + 0.05) / (y + 0.05)) * 100) / 100; };
  const hex = (c) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

  /**
   * Text of each solid or clear button against its own background, as painted (opacity included):
   * Ionic's buttons, and the plain buttons drawn with their look (button.submit).
   */
  const buttons = () => [...document.querySelectorAll('ion-button, button.submit')].filter((b) => b.offsetParent !== null).map((host) => {
    const native = host.shadowRoot?.querySelector('.button-native') ?? host;
    const behind = background(parentOf(host));
    const face = over(parse(getComputedStyle(native).backgroundColor), behind);
    const text = over(parse(getComputedStyle(native).color), face);
    const opacity = Number(getComputedStyle(host).opacity);
    const [fg, bg] = [mix(text, behind, opacity), mix(face, behind, opacity)];
    return { name: host.textContent.trim(), disabled: host.disabled, ratio: ratio(fg, bg), fg: hex(fg), bg: hex(bg) };
  });

  /** Each row in a card against its card: Ionic's, and the plain ones drawn with their look. */
  const cardRows = () => [...document.querySelectorAll('ion-card ion-item, .card .field')].map((item) => {
    const row = background(item.shadowRoot?.querySelector('.item-native') ?? item);
    const card = background(item.closest('ion-card, .card'));
    return { row: hex(row), card: hex(card) };
  });

  /** Each pager dot against the page behind it (3:1 for parts of the interface). */
  const pagerDots = () => [...document.querySelectorAll('swiper-container')].flatMap((swiper) =>
    [...swiper.shadowRoot.querySelectorAll('.swiper-pagination-bullet')].map((dot) => {
      const behind = background(swiper);
      const style = getComputedStyle(dot);
      const own = parse(style.backgroundColor);
      const colour = over([own[0], own[1], own[2], own[3] * Number(style.opacity)], behind);
      return { active: dot.classList.contains('swiper-pagination-bullet-active'), ratio: ratio(colour, behind), dot: hex(colour), page: hex(behind) };
    }));

  return { buttons, cardRows, pagerDots };
})();
`;

/**
 * One button as painted, after its opacity is blended with what lies behind it. The ratio runs
 * from 1 to 21 and is rounded to two decimals. Black text on a white button at opacity 0.5 over a
 * white page gives fg #808080, bg #ffffff and a ratio of 3.98.
 */
export interface ButtonContrast {
  name: string;
  disabled: boolean;
  ratio: number;
  fg: string;
  bg: string;
}

/**
 * A full page load discards window and the script with it, so presence is checked before each
 * measurement; within one document the script is added once.
 */
async function install(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'kuvoContrast' in window);
  if (!present) await page.addScriptTag({ content: helpers });
}

/**
 * Mirrors by hand what the injected script returns. The compiler cannot see inside that string, so
 * a change to a measurement there has to be repeated here.
 */
type Measures = {
  buttons(): ButtonContrast[];
  cardRows(): { row: string; card: string }[];
  pagerDots(): { active: boolean; ratio: number; dot: string; page: string }[];
};

/**
 * The type parameter ties the result to the name passed in: asking for pagerDots gives the dots'
 * type, not a union of all three.
 */
export async function measure<K extends keyof Measures>(
  page: Page,
  what: K,
): Promise<ReturnType<Measures[K]>> {
  await install(page);
  // The callback is serialised and run in the browser, where variables of this module do not
  // exist, so the name travels as an argument. The result is copied back, which is why the
  // measurements return plain values rather than elements.
  return page.evaluate((name) => {
    const measures = (window as unknown as { kuvoContrast: Record<string, () => unknown> }).kuvoContrast;
    return measures[name]();
  }, what) as Promise<ReturnType<Measures[K]>>;
}

/**
 * An axe-core finding cut down to what a test message needs.
 */
export interface ContrastFailure {
  target: string;
  summary: string;
}

const axePath = join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

/** Runs axe-core's colour-contrast rule over the page; gives each failing element and why. */
export async function axeContrastFailures(page: Page): Promise<ContrastFailure[]> {
  // The script tag has to finish loading before the evaluate below, which reads axe from window.
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{ violations: { nodes: { target: string[]; failureSummary?: string }[] }[] }>;
        };
      }
    ).axe;
    // The list limits the run to this rule. Only violations are read, so elements axe-core could
    // not decide on, which it reports as incomplete, do not appear in the result.
    const result = await axe.run(document, { runOnly: ['color-contrast'] });
    // One violation groups all the elements that break the rule; flattening gives one entry per
    // element. A target of several selectors is joined with spaces, so ['#a', '.b'] becomes "#a
    // .b".
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '' })),
    );
  });
}
