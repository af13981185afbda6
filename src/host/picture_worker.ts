// The picture worker: decodes, checks and scales covers away from the page's main thread, where
// each of these costs milliseconds at every song.
import { decodes, shrink } from './picture_tasks';
import type { PictureRequest, PictureReply } from './picture_work';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureReply): void;
};

scope.onmessage = ({ data: request }) => {
  const work =
    request.kind === 'decodes'
      ? decodes(request.bytes, request.type).then((ok) => ({ id: request.id, decodes: ok }))
      : shrink(request.bytes, request.type, request.maxSide).then((small) => ({ id: request.id, small }));
  work
    .catch(() => ({ id: request.id, failed: true as const }))
    .then((reply: PictureReply) => scope.postMessage(reply))
    .catch(() => {
      // The page is gone: nobody waits for the answer.
    });
};
