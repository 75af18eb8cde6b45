/**
 * The layout checks of the browser tests: what a client cannot use or cannot see whole on a
 * screen, found in the page as it is drawn.
 */
import type { Page } from '@playwright/test';

/** The relative luminance of a computed "rgb(...)" colour. */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Buttons that show only an icon, on a solid surface of their own, whose icon stands out less than 3 to 1. */
export async function faintIcons(page: Page, root: string): Promise<string[]> {
  const buttons = await page
    .locator(root)
    .first()
    .evaluate((el) =>
      [...el.querySelectorAll('button')]
        .filter((b) => !b.textContent?.trim() && b.querySelector('ion-icon, svg'))
        .map((b) => {
          const style = getComputedStyle(b);
          return {
            name: b.getAttribute('aria-label') ?? b.className,
            fg: style.color,
            bg: style.backgroundColor,
          };
        })
        .filter((b) => /^rgb\(/.test(b.bg)),
    );
  return buttons
    .filter(({ fg, bg }) => {
      const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      return (light + 0.05) / (dark + 0.05) < 3;
    })
    .map((b) => b.name);
}

/**
 * What a client cannot use in these parts of the page: a control smaller than 44 by 44, covered by
 * something else where it shows, or brought into view only by scrolling a box that does not scroll
 * for a finger; anything that runs off the side of the screen (a strip that scrolls sideways holds
 * its own); text cut short. Controls of an inert part (behind a sheet) are not controls then.
 */
export async function layoutProblems(page: Page, roots: string[]): Promise<string[]> {
  const problems: string[] = [];
  for (const root of roots) {
    const shownRoot = page.locator(`${root}:visible`).first();
    if (!(await shownRoot.count())) continue;
    problems.push(...(await shownRoot.evaluate(problemsIn)));
  }
  return problems;
}

function problemsIn(rootEl: Element): string[] {
  const problems: string[] = [];
  const width = document.documentElement.clientWidth;
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  // Up the rendered tree: through slots and out of shadow roots.
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);
  const scrollsSideways = (el: Element) => {
    for (let p = el.parentElement; p && p !== rootEl; p = p.parentElement) {
      const o = getComputedStyle(p).overflowX;
      if (o === 'auto' || o === 'scroll') return true;
    }
    return false;
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  /** The boxes around the element that a finger cannot scroll (in one way or both), with where they stand. */
  const fixedBoxes = (el: Element) => {
    const still = (o: string) => o === 'hidden' || o === 'clip';
    const page = [getComputedStyle(document.documentElement), getComputedStyle(document.body)];
    const boxes: { box: Element; x: boolean; y: boolean; left: number; top: number }[] = [];
    for (let p = parentOf(el); p; p = parentOf(p)) {
      const style = p === document.scrollingElement ? page : [getComputedStyle(p)];
      const x = style.some((s) => still(s.overflowX));
      const y = style.some((s) => still(s.overflowY));
      if (x || y) boxes.push({ box: p, x, y, left: p.scrollLeft, top: p.scrollTop });
    }
    return boxes;
  };
  if (document.documentElement.scrollWidth > width) problems.push('the page scrolls sideways');
  const all = [...rootEl.querySelectorAll('*')].filter(shown);
  for (const el of all) {
    if (scrollsSideways(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.left < -1 || r.right > width + 1) {
      // Only the outermost one that runs off.
      const parent = el.parentElement!.getBoundingClientRect();
      if (parent.left >= -1 && parent.right <= width + 1) problems.push(`off the side: ${name(el)}`);
    }
    const style = getComputedStyle(el);
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
      problems.push(`text cut: ${name(el)}`);
  }
  const controls = all.filter(
    (el) =>
      el.matches(
        'button, ion-button, ion-item, a[href], select, [role=button], [role=radio], input[type=checkbox]',
      ) &&
      !el.closest('[inert]') &&
      // An item is a control when Ionic draws it as a button.
      (el.tagName !== 'ION-ITEM' || !!el.shadowRoot?.querySelector('button, a')),
  );
  for (const el of controls) {
    const outer = el.parentElement?.closest('ion-button, ion-item');
    if (outer && (outer.tagName === 'ION-BUTTON' || outer.shadowRoot?.querySelector('button, a'))) continue;
    const boxes = fixedBoxes(el);
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const moved = boxes.filter(
      (b) => (b.x && b.box.scrollLeft !== b.left) || (b.y && b.box.scrollTop !== b.top),
    );
    if (moved.length) {
      problems.push(`out of reach: ${name(el)} inside ${name(moved[0].box)}`);
      for (const b of moved) b.box.scrollTo(b.left, b.top);
      continue;
    }
    const r = el.getBoundingClientRect();
    if (r.width < 43.5 || r.height < 43.5)
      problems.push(`small (${Math.round(r.width)}x${Math.round(r.height)}): ${name(el)}`);
    const cover = coveredWhileScrolled(el);
    if (cover !== undefined) problems.push(`covered: ${name(el)} by ${cover && name(cover)}`);
  }
  return problems;

  /** What lies over the control at its middle or near its ends; undefined when nothing does. */
  function coverAt(el: Element): Element | null | undefined {
    const r = el.getBoundingClientRect();
    const y = r.top + r.height / 2;
    for (const x of [r.left + r.width / 2, r.left + 6, r.right - 6]) {
      const hit = document.elementFromPoint(x, y);
      const host = hit?.getRootNode() instanceof ShadowRoot ? (hit!.getRootNode() as ShadowRoot).host : hit;
      if (!host || !(el === host || el.contains(host))) return host;
    }
    return undefined;
  }

  /** A sticky or fixed bar that spans the scrolling box is the edge of its view: what scrolls under it is out of view. */
  function acrossBox(cover: Element | null, box: Element): boolean {
    const width = box.getBoundingClientRect().width;
    for (let p = cover; p && p !== box; p = parentOf(p)) {
      const position = getComputedStyle(p).position;
      if ((position === 'sticky' || position === 'fixed') && p.getBoundingClientRect().width >= width * 0.9)
        return true;
    }
    return false;
  }

  /**
   * A control in a box that scrolls up and down is passed through every place of the box's view,
   * in steps of half its height, and read wherever it shows whole: what floats over the box covers
   * it somewhere on the way. Outside such a box it is read where it stands.
   */
  function coveredWhileScrolled(el: Element): Element | null | undefined {
    let box: Element | null = parentOf(el);
    for (; box; box = parentOf(box)) {
      const o = getComputedStyle(box).overflowY;
      if ((o === 'auto' || o === 'scroll') && box.scrollHeight > box.clientHeight + 1) break;
    }
    if (!box) return coverAt(el);
    const from = box.scrollTop;
    const outer = box.getBoundingClientRect();
    const top = Math.max(0, outer.top + box.clientTop);
    const bottom = Math.min(window.innerHeight, top + box.clientHeight);
    const height = el.getBoundingClientRect().height;
    const step = Math.max(8, height / 2);
    try {
      for (let place = top; place + height <= bottom + step; place += step) {
        box.scrollTop += el.getBoundingClientRect().top - Math.min(place, bottom - height);
        const r = el.getBoundingClientRect();
        if (r.top < top - 1 || r.bottom > bottom + 1) continue;
        const cover = coverAt(el);
        if (cover !== undefined && !acrossBox(cover, box)) return cover;
      }
      return undefined;
    } finally {
      box.scrollTop = from;
    }
  }
}

/**
 * Background pictures that do not show whole: the part of the picture drawn (for the sizes "cover"
 * and "contain") runs past its box or off the screen.
 */
export async function cutPictures(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll(async (els) => {
    const cut: string[] = [];
    for (const el of els) {
      const style = getComputedStyle(el);
      const url = /^url\("(.*)"\)$/.exec(style.backgroundImage)?.[1];
      if (!url) {
        cut.push(`no picture: ${el.className}`);
        continue;
      }
      const img = new Image();
      img.src = url;
      await img.decode();
      const box = el.getBoundingClientRect();
      const fit =
        style.backgroundSize === 'cover' ? Math.max : style.backgroundSize === 'contain' ? Math.min : null;
      if (!fit) {
        cut.push(`size ${style.backgroundSize}: ${el.className}`);
        continue;
      }
      const scale = fit(box.width / img.naturalWidth, box.height / img.naturalHeight);
      const [w, h] = [img.naturalWidth * scale, img.naturalHeight * scale];
      const [px, py] = style.backgroundPosition.split(' ').map((p) => parseFloat(p) / 100);
      const left = box.left + (box.width - w) * px;
      const top = box.top + (box.height - h) * py;
      const inside = (l: number, t: number, r: number, b: number) =>
        left >= l - 1 && top >= t - 1 && left + w <= r + 1 && top + h <= b + 1;
      if (!inside(box.left, box.top, box.right, box.bottom) || !inside(0, 0, innerWidth, innerHeight))
        cut.push(
          `cut (${Math.round(w)}x${Math.round(h)} in ${Math.round(box.width)}x${Math.round(box.height)}): ${el.className}`,
        );
    }
    return cut;
  });
}
