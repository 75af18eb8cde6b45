/** The layout check itself, on a page made to hold each fault it must find. */
import { expect, test } from '@playwright/test';
import { layoutProblems } from './support/layout';

// The fixture sets faulty parts beside sound ones, so the check is tested for what it reports and
// for what it leaves alone. B can be scrolled into view and E is inert, so neither may appear in
// the result.
test('the finger check finds a clipped, a small and a covered control, one passing under a float, and cut text, and passes over an inert part', async ({
  page,
}) => {
  // Button F lies clear at rest: it starts 60px down its scroller and the float ends at 50px.
  // Scrolling by more than 10px brings it underneath, which a look at the resting page alone would
  // miss.
  await page.setContent(`
    <div id="fixture">
      <div style="height: 80px; overflow: hidden">
        <div style="height: 200px"></div>
        <button class="clipped" style="width: 60px; height: 60px">A</button>
      </div>
      <div style="height: 80px; overflow-y: auto">
        <div style="height: 200px"></div>
        <button class="scrolls" style="width: 60px; height: 60px">B</button>
      </div>
      <button class="small" style="width: 30px; height: 30px">C</button>
      <div style="position: relative">
        <button class="under" style="width: 60px; height: 60px">D</button>
        <div class="cover" style="position: absolute; inset: 0"></div>
      </div>
      <div style="position: relative">
        <div style="height: 120px; overflow-y: auto">
          <div style="height: 60px"></div>
          <button class="passes" style="width: 60px; height: 60px">F</button>
          <div style="height: 300px"></div>
        </div>
        <div class="float" style="position: absolute; top: 0; width: 80px; height: 50px"></div>
      </div>
      <p class="cut" style="width: 50px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">cut short</p>
      <div inert><button style="width: 10px; height: 10px">E</button></div>
    </div>`);
  // toEqual fixes the order too: the cut text comes first although its paragraph stands near the
  // end of the fixture.
  expect(await layoutProblems(page, ['#fixture'])).toEqual([
    'text cut: p.cut "cut short"',
    'out of reach: button.clipped "A" inside div. "A"',
    'small (30x30): button.small "C"',
    'covered: button.under "D" by div.cover ""',
    'covered: button.passes "F" by div.float ""',
  ]);
});
