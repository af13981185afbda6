// The title lines' painter, away from the page's main thread and its compositor: it owns the
// canvas and draws each step of the lines that scroll.
import { MarqueePainter, type PaintedLine } from './marquee_painter';

export type MarqueeRequest =
  | { kind: 'canvas'; canvas: OffscreenCanvas }
  | { kind: 'size'; width: number; height: number }
  | { kind: 'show'; line: PaintedLine; token: number }
  | { kind: 'drop'; id: number }
  | { kind: 'visible'; visible: boolean };

/** The line of `token` is painted: its own text can be hidden. */
export interface MarqueeReply {
  shown: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<MarqueeRequest>) => void) | null;
  postMessage(message: MarqueeReply): void;
};

let canvas: OffscreenCanvas | undefined;
let painter: MarqueePainter | undefined;

scope.onmessage = ({ data: request }) => {
  if (request.kind === 'canvas') {
    canvas = request.canvas;
    const context = canvas.getContext('2d');
    if (context) painter = new MarqueePainter(context);
    return;
  }
  if (!canvas || !painter) return;
  switch (request.kind) {
    case 'size':
      canvas.width = request.width;
      canvas.height = request.height;
      painter.repaint();
      break;
    case 'show':
      painter.show(request.line);
      scope.postMessage({ shown: request.token });
      break;
    case 'drop':
      painter.drop(request.id);
      break;
    case 'visible':
      painter.setVisible(request.visible);
      break;
  }
};
