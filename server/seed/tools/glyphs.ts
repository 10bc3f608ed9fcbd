// Flat one-colour glyphs on a 100x100 grid, content kept inside about 8..92.
// Details are holes cut out of the glyph, so it reads on any background.
import {
  type Point, type Shape, arc, circle, ellipse, intersect, line, polygon, polyline, quad, rect,
  ring, roundRect, star, subtract, transform, union,
} from './draw.js';

const PI = Math.PI;

function rotateAbout(shape: Shape, angle: number, cx: number, cy: number): Shape {
  return transform(transform(shape, { dx: -cx, dy: -cy }), { rotate: angle, dx: cx, dy: cy });
}

/** Puts `top` over `base`, with `outline` (a slightly larger copy of top) cut out of base as a gap. */
function over(base: Shape, top: Shape, outline: Shape): Shape {
  return union(subtract(base, outline), top);
}

/** A round badge in the lower right corner of `base`, with `mark` cut out of the badge. */
function badge(base: Shape, mark: Shape, cx = 72, cy = 70, r = 21): Shape {
  return over(base, subtract(circle(cx, cy, r), mark), circle(cx, cy, r + 6));
}

function envelope(): Shape {
  return subtract(roundRect(10, 24, 80, 54, 9), polyline([[19, 35], [50, 57], [81, 35]], 7));
}

function bubble(): Shape {
  return union(roundRect(10, 16, 80, 56, 15), polygon([[24, 64], [20, 88], [46, 70]]));
}

function page(): Shape {
  // Sheet with its top right corner folded over, the flap set apart by a thin gap.
  const sheet = subtract(roundRect(20, 8, 60, 84, 8), polygon([[52, 0], [100, 0], [100, 48]]), polygon([[55, 3], [55, 33], [85, 33]]));
  return union(sheet, polygon([[60, 8], [60, 28], [80, 28]]));
}

function pageLines(lines: readonly (readonly [number, number, number])[]): Shape {
  return subtract(page(), ...lines.map(([x0, x1, y]) => line([x0, y], [x1, y], 6)));
}

/** Pencil with its point at the origin, body going up. */
function pencil(): Shape {
  return union(roundRect(-7, -46, 14, 36, 3), polygon([[-7, -12], [7, -12], [0, 4]]));
}

export const glyphs: Record<string, () => Shape> = {
  envelope,

  'envelope-reply': () => {
    const mark = union(
      arc(69, 79, 11, 6.5, PI * 1.5, PI * 2.3),
      polygon([[56, 68], [68, 58], [68, 78]]),
    );
    return badge(envelope(), mark, 72, 72, 21);
  },

  clock: () => union(ring(50, 50, 34, 10), line([50, 50], [50, 30], 8), line([50, 50], [65, 59], 8)),

  warning: () => {
    const tri: Point[] = [[50, 16], [86, 80], [14, 80]];
    return subtract(union(polygon(tri), polyline([...tri, tri[0]!], 12)), line([50, 40], [50, 58], 9), circle(50, 69, 5.5));
  },

  heart: () => union(circle(35, 40, 19), circle(65, 40, 19),
    polygon([[17.5, 47], [50, 84], [82.5, 47], [50, 34]])),

  camera: () => union(
    subtract(union(roundRect(10, 30, 80, 54, 11), roundRect(32, 20, 36, 18, 6)), circle(50, 57, 18), circle(76, 42, 4)),
    circle(50, 57, 10),
  ),

  person: () => union(circle(50, 32, 17), intersect(roundRect(16, 56, 68, 60, 30), rect(0, 0, 100, 88))),

  hash: () => union(
    line([42, 16], [34, 84], 10), line([68, 16], [60, 84], 10),
    line([18, 38], [84, 38], 10), line([16, 62], [82, 62], 10),
  ),

  chat: () => subtract(bubble(), circle(31, 44, 6), circle(50, 44, 6), circle(69, 44, 6)),

  'chat-star': () => subtract(bubble(), star(50, 45, 20, 8.5)),

  'chat-cross': () => subtract(bubble(), line([39, 33], [61, 55], 8), line([61, 33], [39, 55], 8)),

  sparkles: () => union(star(42, 56, 34, 9, 4), star(75, 23, 14, 4, 4), star(78, 78, 10, 3, 4)),

  tag: () => rotateAbout(
    subtract(union(polygon([[8, 50], [32, 26], [88, 26], [88, 74], [32, 74]]), roundRect(60, 26, 28, 48, 8)), circle(32, 50, 7)),
    -PI / 4, 50, 50,
  ),

  megaphone: () => union(
    polygon([[24, 38], [72, 18], [72, 82], [24, 62]]),
    roundRect(10, 36, 18, 28, 5),
    polygon([[28, 62], [42, 62], [46, 84], [34, 84]]),
    line([82, 36], [90, 31], 6), line([82, 50], [92, 50], 6), line([82, 64], [90, 69], 6),
  ),

  plane: () => subtract(
    polygon([[8, 46], [92, 12], [64, 88], [48, 58]]),
    line([48, 58], [92, 12], 5),
  ),

  quote: () => {
    const mark = (x: number): Shape => union(circle(x, 60, 15), polygon([...quad([x - 15, 60], [x - 14, 32], [x + 10, 22], 10), [x + 13, 30], ...quad([x + 6, 33], [x - 4, 40], [x, 48], 6)]));
    return union(mark(32), mark(68));
  },

  bulb: () => subtract(
    union(circle(50, 38, 28), polygon([[34, 56], [66, 56], [61, 70], [39, 70]]), roundRect(38, 74, 24, 7, 3.5), roundRect(42, 84, 16, 6, 3)),
    arc(50, 38, 16, 6, PI * 1.1, PI * 1.5),
  ),

  page: () => pageLines([[32, 68, 44], [32, 68, 58], [32, 56, 72]]),

  list: () => union(
    ...[26, 50, 74].flatMap((y) => [circle(20, y, 8), line([38, y], [84, y], 10)]),
  ),

  question: () => union(
    arc(50, 34, 18, 11, PI, PI * 2.5),
    line([50, 52], [50, 60], 11),
    circle(50, 78, 7),
  ),

  cards: () => {
    const back = rotateAbout(roundRect(40, 14, 46, 62, 8), 0.22, 63, 45);
    const front = roundRect(16, 28, 46, 62, 8);
    return over(back, subtract(front, line([27, 50], [51, 50], 6), line([27, 64], [45, 64], 6)), roundRect(10, 22, 58, 74, 13));
  },

  'page-pencil': () => {
    const doc = pageLines([[32, 62, 44], [32, 58, 58]]);
    const at = { rotate: PI / 4, dx: 66, dy: 84 };
    return over(doc, transform(pencil(), at), transform(union(roundRect(-13, -52, 26, 48, 6), polygon([[-13, -14], [13, -14], [0, 12]])), at));
  },

  'id-card': () => subtract(
    roundRect(8, 22, 84, 58, 10),
    circle(31, 45, 9.5),
    intersect(roundRect(17, 58, 28, 24, 12), rect(0, 0, 100, 70)),
    line([54, 42], [80, 42], 7), line([54, 58], [74, 58], 7),
  ),

  bubbles: () => {
    const a = union(roundRect(8, 12, 56, 40, 12), polygon([[18, 46], [14, 64], [34, 50]]));
    const b = union(roundRect(36, 42, 56, 40, 12), polygon([[82, 76], [86, 94], [66, 80]]));
    return over(a, subtract(b, circle(52, 62, 4.5), circle(64, 62, 4.5), circle(76, 62, 4.5)), roundRect(30, 36, 68, 52, 18));
  },

  door: () => union(
    subtract(roundRect(12, 12, 44, 78, 6), circle(46, 53, 4.5)),
    line([64, 51], [84, 51], 9), polygon([[78, 37], [94, 51], [78, 65]]),
  ),

  coins: () => {
    const coin = (y: number): Shape => roundRect(10, y, 52, 15, 7.5);
    const stack = union(coin(72), coin(54), coin(36));
    const gaps = union(line([8, 70], [64, 70], 3.5), line([8, 52], [64, 52], 3.5));
    return union(subtract(stack, gaps), line([80, 86], [80, 34], 10), polygon([[64, 40], [80, 16], [96, 40]]));
  },

  calendar: () => {
    const body = subtract(roundRect(12, 20, 76, 68, 10), roundRect(21, 40, 58, 39, 5));
    const cells = [30, 50, 70].flatMap((x) => [48, 66].map((y) => roundRect(x - 6, y - 5, 12, 10, 2.5)));
    const pins = union(line([34, 12], [34, 28], 8), line([66, 12], [66, 28], 8));
    return union(subtract(body, line([34, 12], [34, 28], 16), line([66, 12], [66, 28], 16)), pins, ...cells);
  },

  checklist: () => union(
    ...[24, 50, 76].flatMap((y) => [polyline([[12, y], [19, y + 7], [31, y - 7]], 7), line([44, y], [88, y], 9)]),
  ),

  'bar-chart': () => union(
    roundRect(16, 54, 18, 30, 4), roundRect(41, 36, 18, 48, 4), roundRect(66, 16, 18, 68, 4),
    line([10, 91], [90, 91], 6),
  ),

  grid: () => union(
    roundRect(12, 12, 35, 35, 9), roundRect(53, 12, 35, 35, 9),
    roundRect(12, 53, 35, 35, 9), roundRect(53, 53, 35, 35, 9),
  ),

  bell: () => union(
    intersect(circle(50, 44, 26), rect(0, 0, 100, 44)),
    polygon([[24, 44], [76, 44], [80, 66], [20, 66]]),
    roundRect(10, 64, 80, 10, 5),
    circle(50, 83, 8),
    circle(50, 16, 6),
  ),

  pot: () => union(
    roundRect(18, 48, 64, 38, 9),
    roundRect(10, 40, 80, 10, 5),
    line([6, 58], [14, 58], 8), line([86, 58], [94, 58], 8),
    roundRect(42, 30, 16, 8, 4),
    ...[34, 66].map((x) => polyline(quad([x, 24], [x + 8, 16], [x, 8], 6), 5)),
  ),

  pin: () => subtract(union(circle(50, 38, 27), polygon([[26, 52], [50, 92], [74, 52]])), circle(50, 38, 10)),

  gift: () => {
    const box = union(roundRect(17, 46, 66, 42, 6), roundRect(11, 32, 78, 16, 5));
    const bow = union(ring(39, 22, 9, 6), ring(61, 22, 9, 6));
    return union(subtract(box, rect(46, 30, 8, 60), line([10, 48], [90, 48], 3)), bow);
  },

  cake: () => union(
    subtract(roundRect(12, 58, 76, 30, 7), line([8, 58], [92, 58], 5)),
    subtract(roundRect(22, 38, 56, 24, 6), polyline([[22, 49], [31, 53], [40, 49], [50, 53], [60, 49], [69, 53], [78, 49]], 4)),
    roundRect(46, 20, 8, 16, 2),
    ellipse(50, 10, 5, 7),
  ),

  'text-check': () => union(
    polyline([[12, 84], [32, 20], [52, 84]], 10),
    line([21, 62], [43, 62], 8),
    polyline([[58, 62], [70, 76], [92, 44]], 10),
  ),
};

