// Draws the app logo and the catalogue's icons and pictures.
// Run from the repository root: npx tsx server/seed/tools/make-images.ts
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BLACK, Canvas, type Colour, type Shape, WHITE, circle, intersect, line, mix, polygon, quad,
  roundRect, star, subtract, transform, union, withAlpha,
} from './draw.js';
import { glyphs } from './glyphs.js';

const here = dirname(fileURLToPath(import.meta.url));
const seedDir = join(here, '..');
const logoPath = join(seedDir, '..', '..', 'app', 'assets', 'images', 'profile', 'chat_gpt_logo.png');

const BRAND = 0xff7c7ab5;

/** Fountain-pen nib, tip at the origin, body going up (negative y); about 262 units long. */
function nib(): Shape {
  const right = [...quad([0, 0], [78, -70], [72, -150], 12), [50, -212] as const];
  const left = right.map(([x, y]) => [-x, y] as const).reverse();
  const slit = union(line([0, 6], [0, -112], 10), circle(0, -120, 18));
  return union(subtract(polygon([...right, ...left]), slit), roundRect(-60, -262, 120, 38, 14));
}

function drawLogo(size = 512): Canvas {
  const s = size / 512;
  const c = new Canvas(size, size);
  c.fill(roundRect(0, 0, size, size, 114 * s), BRAND);
  const at = { rotate: Math.PI / 4, scale: s, dx: 208 * s, dy: 355 * s };
  c.fill(transform(nib(), { ...at, dx: at.dx + 10 * s, dy: at.dy + 12 * s }), withAlpha(mix(BRAND, BLACK, 0.5), 0.25));
  c.fill(transform(nib(), at), WHITE);
  c.fill(line([92 * s, 309 * s], [172 * s, 309 * s], 28 * s), WHITE);
  // The line still being written is paler.
  c.fill(line([92 * s, 367 * s], [184 * s, 367 * s], 28 * s), withAlpha(WHITE, 0.75));
  return c;
}

function write(path: string, canvas: Canvas): number {
  mkdirSync(dirname(path), { recursive: true });
  const png = canvas.toPng();
  writeFileSync(path, png);
  return png.length;
}

const CATEGORY_COLOURS: Record<string, Colour> = {
  'Email & Letters': 0xff3b7dd8,
  'Social Media': 0xffe0527a,
  'Marketing & Sales': 0xffe0782a,
  Study: 0xff2e9e6a,
  Career: 0xff168c9c,
  Business: 0xff4f5d75,
  'Everyday Life': 0xff8e63c9,
};

/** Icon file slug -> glyph. */
const FEATURE_GLYPHS: Record<string, string> = {
  'email-reply': 'envelope-reply',
  'email-from-notes': 'envelope',
  'follow-up-email': 'clock',
  'complaint-letter': 'warning',
  'thank-you-note': 'heart',
  'post-caption': 'camera',
  'profile-bio': 'person',
  'hashtag-ideas': 'hash',
  'comment-reply': 'chat',
  'content-ideas': 'sparkles',
  'product-description': 'tag',
  'ad-headlines': 'megaphone',
  'sales-email': 'plane',
  'slogan-maker': 'quote',
  'review-response': 'chat-star',
  'explain-simply': 'bulb',
  'summarise-text': 'page',
  'essay-outline': 'list',
  'practice-quiz': 'question',
  flashcards: 'cards',
  'cover-letter': 'page-pencil',
  'cv-bullets': 'id-card',
  'interview-answers': 'bubbles',
  'resignation-letter': 'door',
  'raise-request': 'coins',
  'meeting-agenda': 'calendar',
  'meeting-summary': 'checklist',
  'project-update': 'bar-chart',
  'swot-analysis': 'grid',
  'team-announcement': 'bell',
  'recipe-ideas': 'pot',
  'trip-planner': 'pin',
  'gift-ideas': 'gift',
  'birthday-wishes': 'cake',
  'fix-writing': 'text-check',
  'polite-decline': 'chat-cross',
};

const ICON_SIZE = 128;
const PICTURE_W = 600;
const PICTURE_H = 390;

function glyph(name: string, size: number, x: number, y: number): Shape {
  const make = glyphs[name];
  if (!make) throw new Error(`no glyph named "${name}"`);
  return transform(make(), { scale: size / 100, dx: x, dy: y });
}

function drawIcon(colour: Colour, glyphName: string): Canvas {
  const n = ICON_SIZE;
  const c = new Canvas(n, n);
  const tile = roundRect(0, 0, n, n, 28);
  c.fill(tile, colour);
  c.fill(intersect(circle(n * 0.95, n * 0.05, n * 0.55), tile), withAlpha(WHITE, 0.08));
  const size = 84;
  const at = (n - size) / 2;
  c.fill(glyph(glyphName, size, at + 2.5, at + 3.5), withAlpha(mix(colour, BLACK, 0.55), 0.22));
  c.fill(glyph(glyphName, size, at, at), WHITE);
  return c;
}

/** Small 32-bit hash so each picture gets its own, stable arrangement. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * A flat scene on a 400x260 grid: a round badge with the feature's glyph beside
 * a card of text lines that a small nib is writing.
 */
function drawPicture(colour: Colour, glyphName: string, slug: string, flip: boolean): Canvas {
  const k = PICTURE_W / 400;
  const c = new Canvas(PICTURE_W, PICTURE_H, 3);
  const h = hash(slug);
  const jitter = (bits: number, range: number): number => (((h >>> bits) & 15) / 15 - 0.5) * range;
  const X = (x: number): number => (flip ? 400 - x : x) * k;
  const S = (v: number): number => v * k;
  const dark = mix(colour, BLACK, 0.35);

  c.clear(mix(colour, WHITE, 0.9));
  c.fill(circle(X(372 + jitter(0, 30)), S(18 + jitter(4, 30)), S(92)), mix(colour, WHITE, 0.8));
  c.fill(circle(X(26 + jitter(8, 30)), S(248 + jitter(12, 20)), S(58)), mix(colour, WHITE, 0.84));
  c.fill(star(X(56 + jitter(16, 20)), S(44 + jitter(20, 16)), S(12), S(3.2), 4), mix(colour, WHITE, 0.35));
  c.fill(star(X(372 + jitter(24, 16)), S(226), S(9), S(2.4), 4), mix(colour, WHITE, 0.45));
  c.fill(circle(X(222 + jitter(28, 40)), S(30), S(4)), mix(colour, WHITE, 0.5));

  // Card; x is its left edge on the unflipped grid.
  const cw = 200, ch = 156, cy = 52;
  const cx = flip ? 32 : 168;
  const cl = S(cx);
  c.fill(roundRect(cl + S(5), S(cy + 8), S(cw), S(ch), S(16)), withAlpha(dark, 0.14));
  c.fill(roundRect(cl, S(cy), S(cw), S(ch), S(16)), WHITE);
  const tx = (v: number): number => cl + S(v);
  const ty = (v: number): number => S(cy + v);
  c.fill(line([tx(26), ty(32)], [tx(92), ty(32)], S(13)), colour);
  const grey = mix(colour, WHITE, 0.78);
  c.fill(line([tx(26), ty(64)], [tx(174), ty(64)], S(10)), grey);
  c.fill(line([tx(26), ty(90)], [tx(100), ty(90)], S(10)), grey);
  c.fill(line([tx(26), ty(116)], [tx(88), ty(116)], S(10)), mix(colour, WHITE, 0.6));
  c.fill(transform(nib(), { rotate: Math.PI / 4, scale: S(0.2), dx: tx(98), dy: ty(120) }), dark);

  // Badge, ringed in white so it sits clearly over the card's edge.
  const bx = X(118);
  const by = S(130);
  c.fill(circle(bx + S(4), by + S(7), S(70)), withAlpha(dark, 0.14));
  c.fill(circle(bx, by, S(70)), WHITE);
  c.fill(circle(bx, by, S(62)), colour);
  const size = S(78);
  c.fill(glyph(glyphName, size, bx - size / 2 + S(2), by - size / 2 + S(3)), withAlpha(dark, 0.3));
  c.fill(glyph(glyphName, size, bx - size / 2, by - size / 2), WHITE);
  return c;
}

interface SeedFeature { name: string; icon: string; detail_view_config: { image: string } }
interface SeedCatalogue { categories: { name: string; features: SeedFeature[] }[] }

function slugOf(icon: string): string {
  const m = /^icon-([a-z0-9-]+)\.png$/.exec(icon);
  if (!m) throw new Error(`icon file name "${icon}" is not icon-<slug>.png`);
  return m[1]!;
}

write(logoPath, drawLogo());
console.log(`logo: ${logoPath}`);

const imagesDir = join(seedDir, 'images');
const catalogue = JSON.parse(readFileSync(join(seedDir, 'catalogue.json'), 'utf8')) as SeedCatalogue;
// Start clean so pictures of removed features do not linger.
rmSync(imagesDir, { recursive: true, force: true });
mkdirSync(imagesDir, { recursive: true });
let total = 0;
let count = 0;
for (const category of catalogue.categories) {
  const colour = CATEGORY_COLOURS[category.name];
  if (colour === undefined) throw new Error(`no colour for category "${category.name}"`);
  category.features.forEach((feature, i) => {
    const slug = slugOf(feature.icon);
    const glyphName = FEATURE_GLYPHS[slug];
    if (!glyphName) throw new Error(`no glyph chosen for feature "${slug}"`);
    total += write(join(imagesDir, feature.icon), drawIcon(colour, glyphName));
    total += write(join(imagesDir, feature.detail_view_config.image), drawPicture(colour, glyphName, slug, i % 2 === 1));
    count += 2;
  });
}
console.log(`${count} images in ${imagesDir}, ${(total / 1024).toFixed(0)} KiB`);
