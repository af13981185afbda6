// @vitest-environment node
import fc from 'fast-check';
import { type CodecValue } from '../platform/channels';
import { VolumeRegulator } from '../volume_regulator/volume_regulator';
import { FakeNativeHost, settle } from '../test_support/fake_native_host';
import { RadioPlayer } from './radio_player';

// Any value the wire can carry, nested a little.
const codecValue: fc.Arbitrary<CodecValue> = fc.letrec<{ value: CodecValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.uint8Array({ maxLength: 8 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.array(fc.string(), { maxLength: 4 }),
  ),
})).value;

// The numbers the codec writes as an int; the rest (-0, beyond 2^53, fractions) go as float64, and a
// float64 is no volume, even a whole one.
const goesAsInt = (v: CodecValue): boolean => Number.isSafeInteger(v) && !Object.is(v, -0);

/**
 * An empty list passes too, as `every` holds for no items: `[]` counts as well-formed metadata.
 */
const isStringList = (v: CodecValue): v is string[] =>
  Array.isArray(v) && v.every((i) => typeof i === 'string');

describe('event conversion on arbitrary native events', () => {
  it('delivers exactly the well-formed events, in order, and keeps the streams alive', async () => {
    // The property is asynchronous, so `assert` returns a promise; without the await the test
    // would end before its runs and miss their failures.
    await fc.assert(
      fc.asyncProperty(fc.array(codecValue, { maxLength: 25 }), async (events) => {
        // A new host, player and set of lists for each run, so that a failing sequence can be
        // shrunk without events left from earlier runs.
        const native = new FakeNativeHost();
        const player = new RadioPlayer();
        const states: boolean[] = [];
        const metadata: string[][] = [];
        const volumes: number[] = [];
        player.stateStream.listen((v) => states.push(v));
        player.metadataStream.listen((v) => metadata.push(v));
        VolumeRegulator.volumeStream.listen((v) => volumes.push(v));
        // Lets the subscriptions reach the host before the first event is emitted.
        await settle();

        // Every event goes to all three channels, and each stream must pick out its own kind. From
        // `[true, 7, ['a'], 2.5]` the states get `true`, the volumes 7 and the metadata `['a']`;
        // 2.5 reaches none.
        for (const event of events) {
          native.emit('radio_player/stateEvents', event);
          native.emit('radio_player/metadataEvents', event);
          native.emit('volume_regulator/volumeEvents', event);
        }
        // A valid event after the noise still arrives.
        native.emit('radio_player/stateEvents', true);
        native.emit('radio_player/metadataEvents', ['Artiste', 'Titre']);
        native.emit('volume_regulator/volumeEvents', 42);
        await settle();

        // Filtering the input keeps its order, so the comparison catches lost, added and reordered
        // events alike; the last item proves that the stream outlived the malformed ones.
        expect(states).toEqual([...events.filter((e) => typeof e === 'boolean'), true]);
        expect(metadata).toEqual([...events.filter(isStringList), ['Artiste', 'Titre']]);
        expect(volumes).toEqual([...events.filter(goesAsInt), 42]);
      }),
      { numRuns: 60 },
    );
  });
});
