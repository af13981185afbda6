/*
 * Checks how the addresses of the screens' chunks are read from the page, how their preload links
 * behave, and how the modules are imported in sequence. The document head is the shared state: the
 * tests write it or preloadModules appends links to it, so it is emptied after each test. No
 * module is really loaded, since link events are dispatched by hand and the importer gets fake
 * loaders through its parameters.
 */
import { importInTurns, preloadModules, screensChunkAddresses } from './screens_code';

afterEach(() => {
  document.head.innerHTML = '';
});

describe('screensChunkAddresses', () => {
  it.each([
    [
      '<meta name="veltrane-screens" content="/a.js  /b.js /app_root.js">',
      ['/a.js', '/b.js', '/app_root.js'],
    ],
    ['<meta name="veltrane-screens" content="">', []],
    ['', []],
  ])('reads %j', (head, addresses) => {
    document.head.innerHTML = head;
    expect(screensChunkAddresses(document)).toEqual(addresses);
  });
});

describe('preloadModules', () => {
  it('asks for each module at low priority and settles each once fetched or failed', async () => {
    const fetched = preloadModules(document, ['/a.js', '/b.js', '/c.js']);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    expect(links.map((link) => [link.getAttribute('href'), link.fetchPriority])).toEqual([
      ['/a.js', 'low'],
      ['/b.js', 'low'],
      ['/c.js', 'low'],
    ]);
    const settled: number[] = [];
    // Records the order of settling, not of the addresses: the second link fails first and the
    // first one loads after it, which gives [1, 0]. The third link gets no event, so its promise
    // stays pending and 2 is missing.
    fetched.forEach((promise, index) => void promise.then(() => settled.push(index)));
    links[1]!.dispatchEvent(new Event('error'));
    links[0]!.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(settled).toEqual([1, 0]);
  });
});

describe('importInTurns', () => {
  it('runs each module after the one before, with a turn of the page between two, and gives the last', async () => {
    const steps: string[] = [];
    const load = vi.fn(async (address: string, index: number) => {
      steps.push(`import ${address} ${index}`);
      return { address };
    });
    const between = vi.fn(async () => {
      steps.push('turn');
    });
    await expect(importInTurns(['/a.js', '/b.js', '/c.js'], load, between)).resolves.toEqual({
      address: '/c.js',
    });
    expect(steps).toEqual(['import /a.js 0', 'turn', 'import /b.js 1', 'turn', 'import /c.js 2']);
  });

  it('stops at the first module that fails to load, and says so', async () => {
    const failure = new Error('offline');
    const load = vi.fn((address: string) =>
      address === '/b.js' ? Promise.reject(failure) : Promise.resolve({}),
    );
    await expect(importInTurns(['/a.js', '/b.js', '/c.js'], load, () => Promise.resolve())).rejects.toBe(
      failure,
    );
    // Two calls, for /a.js and /b.js: the rejection leaves the loop before /c.js is asked for.
    expect(load).toHaveBeenCalledTimes(2);
    await expect(importInTurns([], load)).rejects.toThrow('No module to import');
  });
});
