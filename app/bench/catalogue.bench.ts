// The catalogue's hot paths against plain baselines measured in the same run.
import './web_aliases';
import { HomeProvider } from '../src/dashboard/dashboard_provider';
import { Category } from '../src/models/category';
import { ApiResponse } from '../src/network/apis/api_response';
import { ListServerResponse } from '../src/network/list_server_response';

const ITEMS = 10_000;
const CATEGORIES = 20;

/** A deterministic catalogue of ITEMS items spread over CATEGORIES categories. */
function catalogueText(): string {
  const words = ['essay', 'poem', 'letter', 'summary', 'story', 'review', 'pitch', 'outline', 'reply', 'title'];
  const categories = [];
  for (let c = 0; c < CATEGORIES; c++) {
    const features = [];
    for (let i = c; i < ITEMS; i += CATEGORIES) {
      const w = words[i % words.length];
      features.push({
        id: i,
        feature_id: i,
        category_id: c,
        createdAt: '2024-01-01T00:00:00.000Z',
        updatedAt: '2024-01-02T00:00:00.000Z',
        feature: {
          id: i,
          name: `${w[0].toUpperCase()}${w.slice(1)} helper ${i}`,
          icon: `https://content.example/images/${w}.png`,
          prompt_prefix: `Write a ${w} about`,
          description: `Writes a ${w} for you from a few words, number ${i}, in a clear and friendly tone.`,
          short_description: `A ${w} in seconds`,
          detail_view_config: {
            image: `https://content.example/images/${w}_big.png`,
            examples: [{ text: `A ${w} about the sea` }, { text: `A ${w} about a city at night` }],
            form_config: {
              title: `Your ${w}`,
              fields: [
                { label: 'Topic', type: 'text', name: 'topic', placeholder: 'What about?', validation: { required: true } },
                { label: 'Tone', type: 'text', name: 'tone', placeholder: 'Friendly' },
              ],
            },
          },
          createdAt: '2024-01-01T00:00:00.000Z',
          updatedAt: '2024-01-02T00:00:00.000Z',
        },
      });
    }
    categories.push({ id: c, name: `Category ${c}`, createdAt: null, updatedAt: null, features });
  }
  return JSON.stringify({ status: 200, message: 'ok', data: categories });
}

interface Stats {
  min: number;
  median: number;
  max: number;
}

function statsOf(samples: number[]): Stats {
  const sorted = [...samples].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** Milliseconds per call, after a warm-up; runs alternate so drift hits both sides alike. */
function measurePair(a: () => unknown, b: () => unknown, rounds: number): [Stats, Stats] {
  for (let i = 0; i < 5; i++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  const time = (f: () => unknown, into: number[]) => {
    const t = performance.now();
    f();
    into.push(performance.now() - t);
  };
  for (let i = 0; i < rounds; i++) {
    // Which side goes first alternates too, so neither always runs right after the other's garbage.
    if (i % 2 === 0) {
      time(a, ta);
      time(b, tb);
    } else {
      time(b, tb);
      time(a, ta);
    }
  }
  return [statsOf(ta), statsOf(tb)];
}

const ms = (s: Stats) => `min ${s.min.toFixed(3)} / median ${s.median.toFixed(3)} / max ${s.max.toFixed(3)} ms`;

/** The verdict compares medians. */
function report(name: string, subject: Stats, baseline: Stats, baselineName: string, target: number): boolean {
  const ratio = subject.median / baseline.median;
  const met = ratio <= target;
  console.log(`${name}: ${ms(subject)}`);
  console.log(`  ${baselineName}: ${ms(baseline)}`);
  console.log(`  ratio of medians ${ratio.toFixed(2)}x (goal <= ${target}x): ${met ? 'met' : 'NOT met'}`);
  return met;
}

async function main(): Promise<void> {
  const text = catalogueText();
  const envelope = ListServerResponse.fromJson(JSON.parse(text), Category.listFromJson);

  // Search: the provider's own operation over a completed catalogue, against a bare includes loop.
  // The catalogue is put in place directly: a load would need a server.
  const provider = new HomeProvider();
  (provider as unknown as { _categoryResponse: unknown })._categoryResponse = ApiResponse.completed(envelope);
  // Matches no item, so every text is scanned: the slowest query. Its first word is in every
  // description, so the search tests both words on each item.
  const query = 'Friendly tone!';
  provider.searchController.text = query;
  const names: string[] = [];
  const descriptions: string[] = [];
  for (const category of envelope.data!) {
    for (const item of category.features!) {
      names.push(item.feature!.name!.toLowerCase());
      descriptions.push(item.feature!.description!.toLowerCase());
    }
  }
  if (names.length !== ITEMS) throw new Error(`expected ${ITEMS} items, built ${names.length}`);
  let sink = 0;
  // The baseline: texts lowered once beforehand, the query lowered per call, one includes per text.
  const plainLoop = () => {
    const q = query.toLowerCase();
    let found = 0;
    for (let i = 0; i < names.length; i++) if (names[i].includes(q) || descriptions[i].includes(q)) found++;
    sink += found;
  };
  // searchFeatures runs to its end before it returns; its promise only carries completion.
  const search = () => {
    void provider.searchFeatures();
    sink += provider.searchResults.length;
  };
  const [searchMs, loopMs] = measurePair(search, plainLoop, 200);
  if (provider.searchResults.length !== 0 || !provider.isSearching) throw new Error('the benchmark query should match nothing');

  // Reading: JSON.parse then Category.fromJson, against JSON.parse alone.
  const parseAndRead = () => {
    sink += ListServerResponse.fromJson(JSON.parse(text), Category.listFromJson).data!.length;
  };
  const parseOnly = () => {
    sink += (JSON.parse(text) as { data: unknown[] }).data.length;
  };
  const [readMs, parseMs] = measurePair(parseAndRead, parseOnly, 40);

  console.log(`catalogue: ${ITEMS} items in ${CATEGORIES} categories, ${(text.length / 1e6).toFixed(1)} MB of JSON`);
  const searchMet = report('searchFeatures (folded, every word)', searchMs, loopMs, 'plain lowercase includes loop', 2);
  const readMet = report('JSON.parse + Category.fromJson', readMs, parseMs, 'JSON.parse alone', 2);
  if (sink < 0) console.log(sink);
  console.log(`targets: ${searchMet && readMet ? 'all met' : 'some NOT met'}`);
}

void main();
