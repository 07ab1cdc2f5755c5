/*
 * Exercises the gate that decides which navigations need the app's policy. A request goes through
 * decide, then ask, which hands out a ticket; settle turns the ticket and the policy's answer into
 * load, drop or loop. After a load the caller approves the address, so that the engine's question
 * about it passes. Load starts and finishes clear approvals and the redirect count.
 */
import { MAX_REISSUES, NavigationGate, navigationKey } from './navigationGate';

/**
 * Takes a navigation as far as its ticket, and throws if the gate lets it pass at either step, so
 * calling it also asserts that the policy is asked.
 */
function ask(gate: NavigationGate, url: string): number {
  if (gate.decide({ url }).kind !== 'policy') throw new Error(`${url} passed without the policy`);
  const question = gate.ask({ url });
  if (question.kind !== 'ask') throw new Error(`${url} passed without asking`);
  return question.ticket;
}

describe('NavigationGate', () => {
  it('asks about a page navigation, then lets its own re-issued load pass once', () => {
    const gate = new NavigationGate();
    const ticket = ask(gate, 'https://a.test/x');
    expect(gate.settle(ticket, 'allow')).toBe('load');
    // Settling does not approve by itself; the caller has to do it before issuing the load.
    gate.approve('https://a.test/x');
    expect(gate.decide({ url: 'https://a.test/x' })).toEqual({ kind: 'allow' });
    // The approval is used up: the page navigating there again is asked about again.
    ask(gate, 'https://a.test/x');
  });

  it('drops a cancelled navigation', () => {
    const gate = new NavigationGate();
    expect(gate.settle(ask(gate, 'tel:1'), 'cancel')).toBe('drop');
  });

  it('drops an answer that a later navigation has outdated', () => {
    const gate = new NavigationGate();
    const first = ask(gate, 'https://a.test/1');
    const second = ask(gate, 'https://a.test/2');
    // Asking again outdates the earlier ticket, so its 'allow' must not pull the page back to /1.
    expect(gate.settle(first, 'allow')).toBe('drop');
    expect(gate.settle(second, 'allow')).toBe('load');
  });

  it.each([
    ['a load of the app', (gate: NavigationGate) => gate.approve('https://b.test/')],
    ['a reload or history move of the app', (gate: NavigationGate) => gate.supersede()],
    ['a navigation the policy answered at once', (gate: NavigationGate) => gate.answered()],
  ])('drops an answer outdated by %s', (_name, act) => {
    const gate = new NavigationGate();
    const ticket = ask(gate, 'https://a.test/1');
    // Each action falls between question and answer, and makes even an 'allow' worthless.
    act(gate);
    expect(gate.settle(ticket, 'allow')).toBe('drop');
  });

  it.each([
    ['a sub-frame', { url: 'https://ads.test/', isTopFrame: false }],
    ['a history move', { url: 'https://a.test/old', navigationType: 'backforward' }],
    ['a reload', { url: 'https://a.test/', navigationType: 'reload' }],
    ['a form resubmission', { url: 'https://a.test/post', navigationType: 'formresubmit' }],
  ])('lets %s pass without the policy', (_name, navigation) => {
    expect(new NavigationGate().decide(navigation)).toEqual({ kind: 'allow' });
  });

  it('gives a form submission to the policy, but lets it pass where it would be re-issued', () => {
    const gate = new NavigationGate();
    const submission = { url: 'https://a.test/post', navigationType: 'formsubmit' };
    expect(gate.decide(submission)).toEqual({ kind: 'policy' });
    // A re-issued load carries only an address, so the submitted fields would be lost. An
    // immediate policy answer can still stop the submission, which is why decide does not let it
    // pass.
    expect(gate.ask(submission)).toEqual({ kind: 'allow' });
  });

  it('matches its approval whatever the case of scheme and host, and the bare-host slash', () => {
    const gate = new NavigationGate();
    gate.approve('HTTPS://A.test');
    expect(gate.decide({ url: 'https://a.test/' })).toEqual({ kind: 'allow' });
  });

  it("approves nothing where the engine never asks about the app's own loads", () => {
    const gate = new NavigationGate(false);
    // With approvals off this does nothing. A kept one would never be used up by the load itself
    // and would let a later page navigation pass unasked.
    gate.approve('https://a.test/deep-link');
    ask(gate, 'https://a.test/deep-link');
  });

  it('forgets approvals the engine never asked about once a load starts', () => {
    const gate = new NavigationGate();
    gate.approve('https://a.test/deep-link');
    gate.started();
    ask(gate, 'https://a.test/deep-link');
  });

  it('stops a chain of re-issued redirects that never finishes a page', () => {
    const gate = new NavigationGate();
    const hop = (url: string) => {
      const outcome = gate.settle(ask(gate, url), 'allow');
      if (outcome === 'load') {
        gate.approve(url);
        gate.decide({ url });
        gate.started(); // iOS reports a start for each hop it lets through
      }
      return outcome;
    };
    // Two alternating addresses show that the count covers the whole chain, not one address, and
    // that load starts do not reset it. Only a finished page does.
    for (let i = 0; i < MAX_REISSUES; i += 1)
      expect(hop(i % 2 ? 'https://a.test/' : 'https://b.test/')).toBe('load');
    expect(hop('https://a.test/')).toBe('loop');
    gate.finished();
    expect(hop('https://a.test/')).toBe('load');
  });
});

describe('navigationKey', () => {
  // Scheme and host are lowercased and a bare host gains its slash, while path, query and port
  // stay as they are.
  it.each([
    ['https://A.Test', 'https://a.test/'],
    ['https://a.test/Path?Q=1', 'https://a.test/Path?Q=1'],
    ['HTTP://a.test:8080', 'http://a.test:8080/'],
    ['about:blank', 'about:blank'],
    ['mailto:x@y.z', 'mailto:x@y.z'],
  ])('%s is %s', (url, key) => {
    expect(navigationKey(url)).toBe(key);
  });
});
