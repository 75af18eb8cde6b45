import { describe, expect, it } from 'vitest';
import { createRenderer, defineComponent, h, inject, nextTick } from 'vue';
import { createNavigator, STATES, type StateName } from './navigation';
import { CONTROLLERS, type ControllerFactory } from './screen';
import { ScreenStack } from './screenStack';
import { ENTRY, useController } from './useController';

/** A renderer into plain objects: enough to run components, KeepAlive included, in Node. */
interface Node {
  tag: string;
  text?: string;
  parent: Node | null;
  children: Node[];
}
const node = (tag: string, text?: string): Node => ({ tag, text, parent: null, children: [] });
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
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    if (at < 0) parent.children.push(child);
    else parent.children.splice(at, 0, child);
    child.parent = parent;
  },
  remove: detach,
  parentNode: (n) => n.parent,
  nextSibling: (n) => (n.parent ? (n.parent.children[n.parent.children.indexOf(n) + 1] ?? null) : null),
  patchProp: () => undefined,
});

/** Every layout: builds the controller of its state, as the real templates do. */
const Screen = defineComponent({
  setup() {
    const entry = inject(ENTRY);
    useController(STATES[entry!.state].controller);
    return () => h('screen', entry?.key);
  },
});

function mount() {
  const nav = createNavigator();
  const events: string[] = [];
  const factory: ControllerFactory = (params) => {
    const id = nav.current?.key ?? '?';
    return {
      built: (p) => events.push('built ' + id + (p === params ? '' : ' (other params)')),
      entered: () => events.push('entered ' + id),
      discarded: () => events.push('discarded ' + id),
    };
  };
  const controllers = Object.fromEntries(Object.values(STATES).map((s) => [s.controller, factory]));
  const root = node('root');
  const app = createApp({ render: () => h(ScreenStack, { nav, layoutFor: () => Screen }) });
  app.provide(CONTROLLERS, controllers);
  app.mount(root);
  const go = async (state: StateName, params = {}, reload = false) => {
    nav.go(state, params, { reload });
    await nextTick();
    await nextTick();
  };
  const back = async () => {
    nav.back();
    await nextTick();
    await nextTick();
  };
  const take = () => events.splice(0);
  return { nav, go, back, take };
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
    await back();
    expect(take()).toEqual([
      'entered app.book#2',
      'discarded app.booking-list#3',
      'built app.home#5',
      'entered app.home#5',
      'discarded app.book#2',
    ]);
  });

  it('a reload replaces the shown screen with a new build', async () => {
    const { go, take } = mount();
    await go('app.home');
    await go('app.home', {}, true);
    expect(take()).toEqual([
      'built app.home#1',
      'entered app.home#1',
      'built app.home#2',
      'entered app.home#2',
      'discarded app.home#1',
    ]);
  });
});
