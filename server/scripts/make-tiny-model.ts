/**
 * Writes a llama-architecture GGUF file with random weights: enough for llama.cpp to load it and generate
 * (gibberish) tokens, so the embedded generator can be tested without any download. The tests use a tiny
 * one in F32; benchmarks one with the layers, widths, heads and vocabulary of a real small instruct model
 * in F16, so each token costs the work it costs on that model.
 *
 *   npx tsx scripts/make-tiny-model.ts OUT.gguf [SEED]
 */
import { open, writeFile } from 'node:fs/promises';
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
const GGML_TYPE_F16 = 1;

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
  /** F32 values, or F16 bit patterns; made when written, so a large model is never whole in memory. */
  data: () => Float32Array | Uint16Array;
}

const elements = (dims: number[]) => dims.reduce((a, b) => a * b, 1);
const typeOf = (data: Float32Array | Uint16Array) => (data instanceof Float32Array ? GGML_TYPE_F32 : GGML_TYPE_F16);
const bytesOf = (tensor: Tensor, half: boolean) => elements(tensor.dims) * (half && tensor.dims.length > 1 ? 2 : 4);

/** IEEE half-precision bits of a small float; values below the half's normal range become zero. */
function toHalf(value: number): number {
  const f = new Float32Array([value]);
  const bits = new Uint32Array(f.buffer)[0]!;
  const sign = (bits >>> 16) & 0x8000;
  const exponent = ((bits >>> 23) & 0xff) - 127 + 15;
  if (exponent <= 0) return sign;
  if (exponent >= 31) return sign | 0x7bff;
  return sign | (exponent << 10) | ((bits >>> 13) & 0x3ff);
}

export interface TinyModelShape {
  layers: number;
  embedding: number;
  heads: number;
  kvHeads: number;
  feedForward: number;
  contextLength: number;
  /** Tokens in the vocabulary; the few hundred the tiny one needs when unset. */
  vocabulary?: number;
}

export const TINY_SHAPE: TinyModelShape = {
  layers: 2,
  embedding: 64,
  heads: 4,
  kvHeads: 2,
  feedForward: 128,
  contextLength: 1024,
};

/** The shape of the default model (1.5B parameters, tied embeddings written apart here). */
export const SHAPE_1_5B: TinyModelShape = {
  layers: 28,
  embedding: 1536,
  heads: 12,
  kvHeads: 2,
  feedForward: 8960,
  contextLength: 32768,
  vocabulary: 151936,
};

/** The shape of the same family's 0.5B model, for machines short of memory or disk. */
export const SHAPE_0_5B: TinyModelShape = {
  layers: 24,
  embedding: 896,
  heads: 14,
  kvHeads: 2,
  feedForward: 4864,
  contextLength: 32768,
  vocabulary: 151936,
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

/**
 * A SentencePiece-like vocabulary: specials, all 256 byte fallbacks, then the word marker and printable
 * ASCII, then made-up words up to the size asked for.
 */
function buildVocabulary(size = 0): { tokens: string[]; scores: number[]; types: number[] } {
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
  for (let n = 0; tokens.length < size; n++) {
    tokens.push(`\u2581w${n.toString(36)}`);
    types.push(TOKEN_NORMAL);
  }
  const scores = tokens.map((_, id) => (types[id] === TOKEN_NORMAL ? -id : 0));
  return { tokens, scores, types };
}

/** Matrices in F16 when `half`, else F32; norm weights are always F32, as llama.cpp's converters write them. */
function buildTensors(shape: TinyModelShape, vocabSize: number, seed: number, half: boolean): Tensor[] {
  const normal = makeNormal(makeRandom(seed));
  const std = 0.05;
  // A large model's values repeat a random block: the work per token does not depend on the values.
  const block = half ? Uint16Array.from({ length: 1 << 20 }, () => toHalf(normal(std))) : null;
  let turn = 0;
  const random = (dims: number[]): Tensor['data'] => {
    const n = elements(dims);
    if (!block) {
      // Drawn at once, in the order of the calls, so one seed always gives the same small file.
      const data = new Float32Array(n);
      for (let i = 0; i < n; i++) data[i] = normal(std);
      return () => data;
    }
    return () => tiled(n);
  };
  const tiled = (n: number) => {
    const data = new Uint16Array(n);
    const start = (turn++ * 7919) % block!.length;
    for (let at = 0; at < n; ) {
      const piece = block!.subarray(at === 0 ? start : 0, Math.min(block!.length, (at === 0 ? start : 0) + n - at));
      data.set(piece, at);
      at += piece.length;
    }
    return data;
  };
  const ones = (n: number) => () => new Float32Array(n).fill(1);
  const { embedding: e, feedForward: ff } = shape;
  const kv = (e / shape.heads) * shape.kvHeads;

  const outputValues = random([e, vocabSize]);
  const output = () => {
    const data = outputValues();
    // Rows 0..2 (<unk>, <s>, </s>) score zero, so greedy decoding keeps producing text until maxTokens.
    data.fill(0, 0, 3 * e);
    return data;
  };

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

/** The header, metadata and tensor table, padded to where the tensor data begins. */
function encodeHead(metadata: Array<[string, MetaValue]>, tensors: Tensor[], half: boolean): Buffer {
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
  for (const tensor of tensors) {
    w.string(tensor.name);
    w.u32(tensor.dims.length);
    for (const dim of tensor.dims) w.u64(dim);
    w.u32(half && tensor.dims.length > 1 ? GGML_TYPE_F16 : GGML_TYPE_F32);
    w.u64(offset);
    offset += bytesOf(tensor, half);
    offset += (ALIGNMENT - (offset % ALIGNMENT)) % ALIGNMENT;
  }
  w.padTo(ALIGNMENT);
  return w.toBuffer();
}

/** One tensor's bytes with the padding that follows it. */
function* tensorBytes(tensors: Tensor[], half: boolean): Generator<Buffer> {
  for (const tensor of tensors) {
    const data = tensor.data();
    if (typeOf(data) !== (half && tensor.dims.length > 1 ? GGML_TYPE_F16 : GGML_TYPE_F32)) throw new Error(`${tensor.name}: wrong type`);
    // Typed arrays are host-endian; every platform node-llama-cpp ships binaries for is little-endian.
    yield Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const pad = (ALIGNMENT - (data.byteLength % ALIGNMENT)) % ALIGNMENT;
    if (pad > 0) yield Buffer.alloc(pad);
  }
}

function modelParts(seed: number, shape: TinyModelShape, half: boolean) {
  const { tokens, scores, types } = buildVocabulary(shape.vocabulary);
  const headDim = shape.embedding / shape.heads;
  const u32 = (value: number): MetaValue => ({ type: ValueType.UINT32, value });
  const metadata: Array<[string, MetaValue]> = [
    ['general.architecture', { type: ValueType.STRING, value: 'llama' }],
    ['general.name', { type: ValueType.STRING, value: 'tiny-random-llama' }],
    ['general.alignment', u32(ALIGNMENT)],
    // 0: all F32; 1: mostly F16.
    ['general.file_type', u32(half ? 1 : 0)],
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
  return { metadata, tensors: buildTensors(shape, tokens.length, seed, half) };
}

export function makeTinyModel(seed = 1, shape: TinyModelShape = TINY_SHAPE): Buffer {
  const { metadata, tensors } = modelParts(seed, shape, false);
  return Buffer.concat([encodeHead(metadata, tensors, false), ...tensorBytes(tensors, false)]);
}

export async function writeTinyModel(outPath: string, seed = 1): Promise<void> {
  await writeFile(outPath, makeTinyModel(seed));
}

/** A model of the given shape in F16, written tensor by tensor (a 1.5B one is about 3.5 GB). */
export async function writeModelOfShape(outPath: string, shape: TinyModelShape, seed = 1): Promise<void> {
  const { metadata, tensors } = modelParts(seed, shape, true);
  const file = await open(outPath, 'w');
  try {
    await file.write(encodeHead(metadata, tensors, true));
    for (const bytes of tensorBytes(tensors, true)) await file.write(bytes);
  } finally {
    await file.close();
  }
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
