// The picture worker: finds, decodes, checks and scales covers away from the page's main thread,
// where each of these costs milliseconds at every song.
import { coverFinder } from './artwork_lookup';
import { fetchWithin, type ConnectPolicy } from './connect_policy';
import { decodes, shrink } from './picture_tasks';
import type { PictureRequest, PictureReply } from './picture_work';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureReply, transfer?: Transferable[]): void;
};

/** A finder per policy: the page sends the same one with every request. */
let finding: { policy: ConnectPolicy; finder: ReturnType<typeof coverFinder> } | null = null;
function finderFor(policy: ConnectPolicy) {
  if (finding === null || JSON.stringify(finding.policy) !== JSON.stringify(policy)) {
    finding = {
      policy,
      finder: coverFinder(
        fetchWithin(policy, (input, init) => fetch(input, init)),
        decodes,
      ),
    };
  }
  return finding.finder;
}

/** The cover's bytes, handed over rather than copied when nothing else shares their buffer. */
function sendCover(id: number, cover: Uint8Array | null): void {
  const whole = cover !== null && cover.byteOffset === 0 && cover.byteLength === cover.buffer.byteLength;
  scope.postMessage({ id, cover }, whole && cover.buffer instanceof ArrayBuffer ? [cover.buffer] : []);
}

function work(request: PictureRequest): Promise<PictureReply | null> {
  const { id } = request;
  switch (request.kind) {
    case 'decodes':
      return decodes(request.bytes, request.type).then((ok) => ({ id, decodes: ok }));
    case 'shrink':
      return shrink(request.bytes, request.type, request.maxSide).then((small) => ({ id, small }));
    case 'search':
    case 'picture': {
      const finder = finderFor(request.policy);
      const found =
        request.kind === 'search'
          ? finder.search(request.searchUrl, request.term)
          : finder.picture(request.url);
      return found.then(
        (cover) => {
          sendCover(id, cover);
          return null;
        },
        () => ({ id, transient: true as const }),
      );
    }
  }
}

scope.onmessage = ({ data: request }) => {
  work(request)
    .catch(() => ({ id: request.id, failed: true as const }))
    .then((reply) => {
      if (reply !== null) scope.postMessage(reply);
    })
    .catch(() => {
      // The page is gone: nobody waits for the answer.
    });
};
