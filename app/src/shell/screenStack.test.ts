/*
 * Runs the screen stack with a real navigator on a renderer that writes plain objects, and checks
 * in which order controllers are built, entered and discarded. Each test mounts its own stack
 * through `mount`, moves it with `go` and `back`, then compares the event log (`take`) and the
 * rendered texts (`shown`). Build keys such as app.home#1 come from the navigator's counter, so
 * the expected strings depend on the exact sequence of visits. The `retry` variable is shared by
 * the whole module and belongs to the waiting component set up last.
 */
import { describe, expect, it } from 'vitest';
import {
  createRenderer,
  defineAsyncComponent,
  defineComponent,
  h,
  inject,
  nextTick,
  type Component,
  type PropType,
} from 'vue';
import { createNavigator, type StateName } from './navigation';
import type { ControllerFactory, ScreenCtrl } from './screen';
import { ENTRY, enterAhead, ScreenStack } from './screenStack';

/** A renderer into plain objects: enough to run components, KeepAlive included, in Node. */
interface Node {
  tag: string;
  text?: string;
  /**
   * Null until the node is inserted, and again once it is detached.
   */
  parent: Node | null;
  children: Node[];
}
const node = (tag: string, text?: string): Node => ({ tag, text, parent: null, children: [] });
/**
 * Does nothing for a node without a parent, so `insert` can call it for new and moved nodes alike.
 */
function detach(child: Node): void {
  if (!child.parent) return;
  child.parent.children.splice(child.parent.children.indexOf(child), 1);
  child.parent = null;
}
const { createApp } = createRenderer<Node, Node>({
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: (text) => node('#comment', text),
  setText: (n, text) => void (n.text = text),
  setElementText: (n, text) => {
    n.children = [node('#text', text)];
  },
  insert: (child, parent, anchor) => {
    detach(child);
    // The anchor is looked up after the detach because taking the child out shifts its later
    // siblings. Moving a before c in [a, b, c] leaves [b, c], where c is at 1, giving [b, a, c];
    // the earlier index 2 would put a last. Without an anchor the child is appended.
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    if (at < 0) parent.children.push(child);
    else parent.children.splice(at, 0, child);
    child.parent = parent;
  },
  remove: detach,
  parentNode: (n) => n.parent,
  nextSibling: (n) => (n.parent ? (n.parent.children[n.parent.children.indexOf(n) + 1] ?? null) : null),
  // Props and listeners never reach the nodes; the tests read only texts.
  patchProp: () => undefined,
});

interface Probe extends ScreenCtrl {
  id: string;
}

/**
 * Comment nodes have no children and so add nothing: the placeholder Vue renders for a pending
 * async component reads as an empty list.
 */
function texts(n: Node): string[] {
  return n.tag === '#text' ? [n.text ?? ''] : n.children.flatMap(texts);
}

/** Every layout: takes the controller the stack built, as the real templates do. */
const Screen = defineComponent({
  props: { ctrl: { type: Object as PropType<Probe>, required: true } },
  setup(props) {
    // The injected entry's key and the controller's id are printed side by side, so "app.home#1
    // app.home#1" shows that both belong to the same build.
    const entry = inject(ENTRY);
    const ctrl = props.ctrl;
    return () => h('screen', entry?.key + ' ' + ctrl.id);
  },
});

/** Stands in for the spinner and the retry of a screen still on its way. */
let retry: (() => void) | undefined;
const Waiting = defineComponent({
  props: { failed: Boolean },
  emits: ['retry'],
  setup(props, { emit }) {
    // No click can be made in this renderer, so the tests trigger the event through this function.
    retry = () => emit('retry');
    return () => h('waiting', props.failed ? 'failed' : 'waiting');
  },
});

/** `fetchParts`: the screens come in a file of their own, fetched through it. */
function mount(layout: Component = Screen, fetchParts?: () => Promise<void>) {
  const nav = createNavigator();
  const events: string[] = [];
  const factory: ControllerFactory<Probe> = (params) => {
    // The key of the screen shown when the factory runs, which is not always the one being built:
    // parts that arrive after the client has moved on take the id of the screen shown then.
    const id = nav.current?.key ?? '?';
    return {
      id,
      // `built` must get the very object the factory got; a copy would add the suffix and break
      // the exact expectations.
      built: (p) => events.push('built ' + id + (p === params ? '' : ' (other params)')),
      entered: () => events.push('entered ' + id),
      discarded: () => events.push('discarded ' + id),
    };
  };
  const root = node('root');
  const screenFor = () =>
    fetchParts
      ? { load: () => fetchParts().then(() => ({ layout, controller: factory })) }
      : { layout, controller: factory };
  const app = createApp({
    render: () => h(ScreenStack, { nav, waiting: Waiting, screenFor }),
  });
  app.mount(root);
  const go = async (state: StateName, params = {}, reload = false) => {
    nav.go(state, params, { reload });
    // The first tick flushes the render; the second lets work scheduled during that flush finish
    // before the log is read.
    await nextTick();
    await nextTick();
  };
  const back = async () => {
    nav.back();
    await nextTick();
    await nextTick();
  };
  // Empties the log as it returns it, so an expectation covers only what happened since the
  // previous call.
  const take = () => events.splice(0);
  const shown = () => texts(root);
  // Needs a navigation first, as `nav.current` is null before one.
  const ahead = () => enterAhead(nav.current!, screenFor);
  return { nav, go, back, take, shown, ahead };
}

describe('screen stack', () => {
  it('renders nothing before the first navigation', () => {
    const { take, nav } = mount();
    expect(nav.current).toBeNull();
    expect(take()).toEqual([]);
  });

  it('builds once, enters at every entry, and discards what the cache drops', async () => {
    const { go, take } = mount();
    await go('app.home');
    expect(take()).toEqual(['built app.home#1', 'entered app.home#1']);
    await go('app.book');
    // app.home#1 is still kept, so this visit enters it without a new build and the counter stays
    // at 2.
    await go('app.home');
    expect(take()).toEqual(['built app.book#2', 'entered app.book#2', 'entered app.home#1']);

    await go('app.booking-list');
    await go('app.notifications-list');
    // Shown: notifications; kept: booking-list, home. The book screen is the one dropped.
    expect(take()).toEqual([
      'built app.booking-list#3',
      'entered app.booking-list#3',
      'built app.notifications-list#4',
      'entered app.notifications-list#4',
      'discarded app.book#2',
    ]);
  });

  it('four forward then back: the left screens are discarded and the first is built again', async () => {
    const { go, back, take } = mount();
    for (const s of ['app.home', 'app.book', 'app.booking-list', 'app.notifications-list'] as StateName[])
      await go(s);
    take();
    await back();
    expect(take()).toEqual(['entered app.booking-list#3', 'discarded app.notifications-list#4']);
    await back();
    // The fourth visit forward had already dropped app.home#1, since only #4, #3 and #2 fit in the
    // cache. Nothing is left to reuse here, and the counter moves on to #5.
    await back();
    expect(take()).toEqual([
      'entered app.book#2',
      'discarded app.booking-list#3',
      'built app.home#5',
      'entered app.home#5',
      'discarded app.book#2',
    ]);
  });

  it("takes a controller entered ahead of the render as the build's own, entering it once", async () => {
    const { nav, go, back, take, shown, ahead } = mount();
    // Calls the navigator directly rather than through `go`, which would wait for the render that
    // `ahead` has to precede.
    nav.go('app.home');
    ahead();
    ahead();
    expect(take()).toEqual(['built app.home#1', 'entered app.home#1']);
    await nextTick();
    await nextTick();
    // The render must add no events: the controller was already built and entered ahead of it.
    expect(take()).toEqual([]);
    expect(shown()).toEqual(['app.home#1 app.home#1']);
    // Later entries are the stack's as usual.
    await go('app.book');
    await back();
    expect(take()).toEqual([
      'built app.book#2',
      'entered app.book#2',
      'entered app.home#1',
      'discarded app.book#2',
    ]);
  });

  it('leaves a screen of its own file to the stack, which builds it when its parts arrive', async () => {
    const { nav, take, ahead } = mount(Screen, () => Promise.resolve());
    nav.go('app.book');
    ahead();
    expect(take()).toEqual([]);
    // A timer fires after the pending promise callbacks, so the whole load chain has run by then.
    await new Promise((r) => setTimeout(r));
    expect(take()).toEqual(['built app.book#1', 'entered app.book#1']);
  });

  it('a reload replaces the shown screen with a new build', async () => {
    const { go, take } = mount();
    await go('app.home');
    // Without the reload flag the navigator ignores a visit equal to the current one. With it,
    // build #2 replaces #1 in the cache, and the old controller is discarded after the new one is
    // entered.
    await go('app.home', {}, true);
    expect(take()).toEqual([
      'built app.home#1',
      'entered app.home#1',
      'built app.home#2',
      'entered app.home#2',
      'discarded app.home#1',
    ]);
  });

  it('hands the template the controller it built, also when the layout loads later', async () => {
    // Assigned when Vue first calls the loader, which happens on rendering the layout, so it can
    // be used only after `go`.
    let loaded!: (c: Component) => void;
    const later = defineAsyncComponent(() => new Promise<Component>((r) => (loaded = r)));
    const { go, take, shown } = mount(later);
    await go('app.book');
    // The controller is built and entered while the layout is still loading.
    expect(take()).toEqual(['built app.book#1', 'entered app.book#1']);
    expect(shown()).toEqual([]);
    loaded(Screen);
    await new Promise((r) => setTimeout(r));
    expect(shown()).toEqual(['app.book#1 app.book#1']);
  });

  it('a screen fetched on entry: its controller is built and entered when the parts arrive; a failed fetch offers a retry', async () => {
    let attempts = 0;
    // One gate per fetch, in call order: the first attempt is at 0, the retry at 1.
    const gates: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const fetchParts = () => {
      attempts++;
      return new Promise<void>((resolve, reject) => gates.push({ resolve, reject }));
    };
    const { go, take, shown } = mount(Screen, fetchParts);
    await go('app.book');
    expect(shown()).toEqual(['waiting']);
    gates[0].reject(new Error('offline'));
    await flush();
    expect(shown()).toEqual(['failed']);
    // A failed fetch leaves no controller behind, so the retry starts from nothing.
    expect(take()).toEqual([]);

    retry?.();
    await flush();
    expect(attempts).toBe(2);
    gates[1].resolve();
    await flush();
    expect(take()).toEqual(['built app.book#1', 'entered app.book#1']);
    expect(shown()).toEqual(['app.book#1 app.book#1']);
  });

  it('a screen left before its parts arrive is entered only when shown again', async () => {
    const gates: (() => void)[] = [];
    const { go, take } = mount(Screen, () => new Promise<void>((resolve) => gates.push(resolve)));
    await go('app.home');
    gates.shift()!();
    await flush();
    await go('app.book');
    await go('app.home');
    take();
    // The gate left is the booking screen's, opened while the home screen is shown.
    gates.shift()!();
    await flush();
    // The booking screen's controller is built, not entered: the home screen is the one shown.
    expect(take()).toEqual([expect.stringMatching(/^built /)]);
  });
});

/**
 * The timer lets queued promise callbacks run, including those they queue in turn; the tick then
 * waits for a render they may have caused.
 */
async function flush(): Promise<void> {
  await new Promise((r) => setTimeout(r));
  await nextTick();
}
