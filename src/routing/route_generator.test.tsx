/*
 * Pins the route table's exact matching: three names give page routes, and other strings throw an
 * error that quotes the refused name.
 */
import fc from 'fast-check';
import { RouteGenerator } from './route_generator';

describe('RouteGenerator.onGenerateRoute', () => {
  it.each([
    ['/', true],
    ['/about', true],
    ['/timer', false],
  ])('gives %s its page route', (name, snapshot) => {
    const route = RouteGenerator.onGenerateRoute({ name });
    expect(route.name).toBe(name);
    expect(route.snapshot).toBe(snapshot);
  });

  // Names are compared by strict equality, so a capital, a trailing slash or a stray space is
  // enough to be refused.
  it.each(['', '/Timer', '/timer/', ' /', '/about ', '//', 'timer'])(
    'refuses %j with the exact error',
    (name) => {
      expect(() => RouteGenerator.onGenerateRoute({ name })).toThrow(new Error('Invalid route: ' + name));
    },
  );

  it('refuses every other name with the exact error', () => {
    // The filter drops the three known names, which would return a route instead of throwing.
    fc.assert(
      fc.property(
        fc.string().filter((name) => !['/', '/about', '/timer'].includes(name)),
        (name) => {
          expect(() => RouteGenerator.onGenerateRoute({ name })).toThrow(
            expect.objectContaining({ message: 'Invalid route: ' + name }),
          );
        },
      ),
    );
  });
});
