/**
 * The preview's web view outside a preview host: what its own state does with the app's
 * pull-to-refresh controller.
 */
import { act, render } from '@testing-library/react-native';
import type * as React from 'react';

import { PreviewWebView } from './index.web';
import type { PullToRefreshController } from './types';

function refreshController(): PullToRefreshController {
  const listeners = new Set<() => void>();
  return {
    enabled: true,
    color: 0xff000000,
    backgroundColor: 0xffffffff,
    onRefresh() {},
    async endRefreshing() {
      for (const listener of listeners) listener();
    },
    onEndRefreshing(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

describe('PreviewWebView', () => {
  it('makes no state update when refreshing ends with no pull showing', async () => {
    const controller = refreshController();
    const updates: unknown[] = [];
    // The module itself: the component reads its hooks from it at every call.
    const react: typeof React = require('react');
    const useState = react.useState;
    // React keeps every update, even one that changes nothing, until the view renders again:
    // one per page's progress would pile up for as long as the app runs.
    const spy = jest.spyOn(react, 'useState').mockImplementation(((initial: unknown) => {
      const [value, set] = useState(initial);
      return [value, (next: unknown) => (updates.push(next), set(next))];
    }) as typeof react.useState);
    try {
      await render(
        <PreviewWebView
          source={{ url: 'https://example.com/' }}
          options={{} as never}
          pullToRefreshController={controller}
        />,
      );
      const before = updates.length;
      await act(async () => {
        // As the app ends it at every progress past the loader threshold.
        for (let progress = 0; progress < 100; progress += 1) await controller.endRefreshing();
      });
      expect(updates.length - before).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });
});
