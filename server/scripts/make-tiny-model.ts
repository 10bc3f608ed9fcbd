/**
 * Writes a tiny llama-architecture GGUF file with random F32 weights: enough for llama.cpp to load it
 * and generate (gibberish) tokens, so the embedded generator can be tested without any download.
 *
 *   npx tsx scripts/make-tiny-model.ts OUT.gguf [SEED]
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const GGUF_VERSION = 3;
const ALIGNMENT = 32;

// Value type codes of GGUF metadata.
const enum ValueType {
  UINT32 = 4,
  INT32 = 5,
  FLOAT32 = 6,
  BOOL = 7,
  STRING = 8,
  ARRAY = 9,
}

const GGML_TYPE_F32 = 0;

// Token kinds as llama.cpp reads them from tokenizer.ggml.token_type.
const TOKEN_NORMAL = 1;
const TOKEN_UNKNOWN = 2;
const TOKEN_CONTROL = 3;
const TOKEN_BYTE = 6;

type MetaValue =
  | { type: ValueType.UINT32 | ValueType.INT32 | ValueType.FLOAT32; value: number }
  | { type: ValueType.BOOL; value: boolean }
  | { type: ValueType.STRING; value: string }
  | { type: ValueType.ARRAY; of: ValueType.STRING; value: string[] }
  | { type: ValueType.ARRAY; of: ValueType.FLOAT32 | ValueType.INT32; value: number[] };

interface Tensor {
  name: string;
  /** Innermost (contiguous) dimension first, as GGUF stores them. */
  dims: number[];
  data: Float32Array;
}

export interface TinyModelShape {
  layers: number;
  embedding: number;
  heads: number;
  kvHeads: number;
  feedForward: number;
  contextLength: number;
}

export const TINY_SHAPE: TinyModelShape = {
  layers: 2,
  embedding: 64,
  heads: 4,
  kvHeads: 2,
  feedForward: 128,
  contextLength: 1024,
};

export const TINY_CHAT_TEMPLATE =
  "{% for message in messages %}{{ '<|' + message['role'] + '|>\\n' + message['content'] + '\\n' }}{% endfor %}" +
  "{% if add_generation_prompt %}{{ '<|assistant|>\\n' }}{% endif %}";

/** Small deterministic generator (mulberry32) so one seed always gives the same file. */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function makeNormal(random: () => number): (std: number) => number {
  return (std) => {
    const u = Math.max(random(), Number.EPSILON);
    return std * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
}

/** A SentencePiece-like vocabulary: specials, all 256 byte fallbacks, then the word marker and printable ASCII. */
function buildVocabulary(): { tokens: string[]; scores: number[]; types: number[] } {
  const tokens = ['<unk>', '<s>', '</s>'];
  const types = [TOKEN_UNKNOWN, TOKEN_CONTROL, TOKEN_CONTROL];
  for (let byte = 0; byte < 256; byte++) {
    tokens.push(`<0x${byte.toString(16).toUpperCase().padStart(2, '0')}>`);
    types.push(TOKEN_BYTE);
  }
  tokens.push('\u2581');
  types.push(TOKEN_NORMAL);
  for (let code = 0x21; code <= 0x7e; code++) {
    tokens.push(String.fromCharCode(code));
    types.push(TOKEN_NORMAL);
  }
  const scores = tokens.map((_, id) => (types[id] === TOKEN_NORMAL ? -id : 0));
  return { tokens, scores, types };
}

function buildTensors(shape: TinyModelShape, vocabSize: number, seed: number): Tensor[] {
  const normal = makeNormal(makeRandom(seed));
  const random = (dims: number[], std = 0.05): Tensor['data'] => {
    const data = new Float32Array(dims.reduce((a, b) => a * b, 1));
    for (let i = 0; i < data.length; i++) data[i] = normal(std);
    return data;
  };
  const ones = (n: number) => new Float32Array(n).fill(1);
  const { embedding: e, feedForward: ff } = shape;
  const kv = (e / shape.heads) * shape.kvHeads;

  const output = random([e, vocabSize]);
  // Rows 0..2 (<unk>, <s>, </s>) score zero, so greedy decoding keeps producing text until maxTokens.
  output.fill(0, 0, 3 * e);

  const tensors: Tensor[] = [{ name: 'token_embd.weight', dims: [e, vocabSize], data: random([e, vocabSize]) }];
  for (let layer = 0; layer < shape.layers; layer++) {
    const blk = `blk.${layer}`;
    tensors.push(
      { name: `${blk}.attn_norm.weight`, dims: [e], data: ones(e) },
      { name: `${blk}.attn_q.weight`, dims: [e, e], data: random([e, e]) },
      { name: `${blk}.attn_k.weight`, dims: [e, kv], data: random([e, kv]) },
      { name: `${blk}.attn_v.weight`, dims: [e, kv], data: random([e, kv]) },
      { name: `${blk}.attn_output.weight`, dims: [e, e], data: random([e, e]) },
      { name: `${blk}.ffn_norm.weight`, dims: [e], data: ones(e) },
      { name: `${blk}.ffn_gate.weight`, dims: [e, ff], data: random([e, ff]) },
      { name: `${blk}.ffn_up.weight`, dims: [e, ff], data: random([e, ff]) },
      { name: `${blk}.ffn_down.weight`, dims: [ff, e], data: random([ff, e]) },
    );
  }
  tensors.push(
    { name: 'output_norm.weight', dims: [e], data: ones(e) },
    { name: 'output.weight', dims: [e, vocabSize], data: output },
  );
  return tensors;
}

/** Little-endian byte sink for the GGUF layout. */
class ByteWriter {
  private readonly chunks: Buffer[] = [];
  length = 0;

  private push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  u32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(value);
    this.push(b);
  }

  i32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeInt32LE(value);
    this.push(b);
  }

  u64(value: number): void {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(value));
    this.push(b);
  }

  f32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeFloatLE(value);
    this.push(b);
  }

  bool(value: boolean): void {
    this.push(Buffer.from([value ? 1 : 0]));
  }

  string(value: string): void {
    const bytes = Buffer.from(value, 'utf8');
    this.u64(bytes.length);
    this.push(bytes);
  }

  bytes(value: Buffer): void {
    this.push(value);
  }

  padTo(alignment: number): void {
    const pad = (alignment - (this.length % alignment)) % alignment;
    if (pad > 0) this.push(Buffer.alloc(pad));
  }

  toBuffer(): Buffer {
    return Buffer.concat(this.chunks, this.length);
  }
}

function writeScalar(w: ByteWriter, type: ValueType, value: number | string | boolean): void {
  switch (type) {
    case ValueType.UINT32:
      return w.u32(value as number);
    case ValueType.INT32:
      return w.i32(value as number);
    case ValueType.FLOAT32:
      return w.f32(value as number);
    case ValueType.BOOL:
      return w.bool(value as boolean);
    case ValueType.STRING:
      return w.string(value as string);
    default:
      throw new Error(`unsupported scalar type ${type}`);
  }
}

export function encodeGguf(metadata: Array<[string, MetaValue]>, tensors: Tensor[]): Buffer {
  const w = new ByteWriter();
  w.bytes(Buffer.from('GGUF', 'ascii'));
  w.u32(GGUF_VERSION);
  w.u64(tensors.length);
  w.u64(metadata.length);

  for (const [key, meta] of metadata) {
    w.string(key);
    w.u32(meta.type);
    if (meta.type === ValueType.ARRAY) {
      w.u32(meta.of);
      w.u64(meta.value.length);
      for (const item of meta.value) writeScalar(w, meta.of, item);
    } else {
      writeScalar(w, meta.type, meta.value);
    }
  }

  let offset = 0;
  const offsets: number[] = [];
  for (const tensor of tensors) {
    offsets.push(offset);
    offset += tensor.data.byteLength;
    offset += (ALIGNMENT - (offset % ALIGNMENT)) % ALIGNMENT;
  }
  tensors.forEach((tensor, i) => {
    w.string(tensor.name);
    w.u32(tensor.dims.length);
    for (const dim of tensor.dims) w.u64(dim);
    w.u32(GGML_TYPE_F32);
    w.u64(offsets[i]!);
  });

  w.padTo(ALIGNMENT);
  for (const tensor of tensors) {
    // Float32Array is host-endian; every platform node-llama-cpp ships binaries for is little-endian.
    w.bytes(Buffer.from(tensor.data.buffer, tensor.data.byteOffset, tensor.data.byteLength));
    w.padTo(ALIGNMENT);
  }
  return w.toBuffer();
}

export function makeTinyModel(seed = 1, shape: TinyModelShape = TINY_SHAPE): Buffer {
  const { tokens, scores, types } = buildVocabulary();
  const headDim = shape.embedding / shape.heads;
  const u32 = (value: number): MetaValue => ({ type: ValueType.UINT32, value });
  const metadata: Array<[string, MetaValue]> = [
    ['general.architecture', { type: ValueType.STRING, value: 'llama' }],
    ['general.name', { type: ValueType.STRING, value: 'tiny-random-llama' }],
    ['general.alignment', u32(ALIGNMENT)],
    ['general.file_type', u32(0)],
    ['llama.context_length', u32(shape.contextLength)],
    ['llama.embedding_length', u32(shape.embedding)],
    ['llama.block_count', u32(shape.layers)],
    ['llama.feed_forward_length', u32(shape.feedForward)],
    ['llama.attention.head_count', u32(shape.heads)],
    ['llama.attention.head_count_kv', u32(shape.kvHeads)],
    ['llama.attention.layer_norm_rms_epsilon', { type: ValueType.FLOAT32, value: 1e-5 }],
    ['llama.rope.dimension_count', u32(headDim)],
    ['llama.rope.freq_base', { type: ValueType.FLOAT32, value: 10000 }],
    ['llama.vocab_size', u32(tokens.length)],
    ['tokenizer.ggml.model', { type: ValueType.STRING, value: 'llama' }],
    ['tokenizer.ggml.tokens', { type: ValueType.ARRAY, of: ValueType.STRING, value: tokens }],
    ['tokenizer.ggml.scores', { type: ValueType.ARRAY, of: ValueType.FLOAT32, value: scores }],
    ['tokenizer.ggml.token_type', { type: ValueType.ARRAY, of: ValueType.INT32, value: types }],
    ['tokenizer.ggml.unknown_token_id', u32(0)],
    ['tokenizer.ggml.bos_token_id', u32(1)],
    ['tokenizer.ggml.eos_token_id', u32(2)],
    ['tokenizer.ggml.add_bos_token', { type: ValueType.BOOL, value: true }],
    ['tokenizer.ggml.add_eos_token', { type: ValueType.BOOL, value: false }],
    ['tokenizer.chat_template', { type: ValueType.STRING, value: TINY_CHAT_TEMPLATE }],
  ];
  return encodeGguf(metadata, buildTensors(shape, tokens.length, seed));
}

export async function writeTinyModel(outPath: string, seed = 1): Promise<void> {
  await writeFile(outPath, makeTinyModel(seed));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [out, seedText] = process.argv.slice(2);
  const seed = seedText === undefined ? 1 : Number(seedText);
  if (!out || !Number.isInteger(seed)) {
    console.error('usage: npx tsx scripts/make-tiny-model.ts OUT.gguf [SEED]');
    process.exit(2);
  }
  await writeTinyModel(out, seed);
  console.log(`wrote ${out}`);
}
