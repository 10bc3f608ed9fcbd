// @ts-check
/**
 * React Native's networking (OkHttp) follows every redirect with the request's own headers, to
 * any host. The app's requests carry its access token and the device description: a hop to
 * another origin is refused for them before it is sent, so those headers never leave for an
 * address that was not asked; a redirect within the same origin is still followed.
 */
const { withMainApplication } = require('expo/config-plugins');

const MARK = 'TaskPen: same-origin redirects only';

const imports = ['com.facebook.react.modules.network.OkHttpClientProvider', 'java.io.IOException'];

/** @param {string} indent */
const install = (indent) =>
  [
    `// ${MARK}, for requests with the app's own headers.`,
    'OkHttpClientProvider.setOkHttpClientFactory {',
    '  OkHttpClientProvider.createClientBuilder(applicationContext)',
    '    .addNetworkInterceptor { chain ->',
    '      val asked = chain.call().request()',
    '      val hop = chain.request().url',
    '      val sameOrigin = asked.url.scheme == hop.scheme && asked.url.host == hop.host && asked.url.port == hop.port',
    '      val own = listOf("x-access-token", "device-id", "device-info").any { asked.header(it) != null }',
    '      if (own && !sameOrigin) throw IOException("A redirect to another origin was refused: ${hop.scheme}://${hop.host}")',
    '      chain.proceed(chain.request())',
    '    }',
    '    .build()',
    '}',
  ]
    .map((line) => indent + line)
    .join('\n');

/** @param {string} source */
function withSameOriginRedirects(source) {
  if (source.includes(MARK)) return source;
  const anchor = /^([ \t]*)super\.onCreate\(\)[^\n]*$/m;
  if (!anchor.test(source)) throw new Error('same_origin_redirects: MainApplication has no super.onCreate(); the template changed.');
  let out = source.replace(anchor, (found, indent) => `${found}\n${install(indent)}`);
  for (const name of imports) {
    if (!new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm').test(out)) out = out.replace(/^(package [^\n]+\n)/m, `$1\nimport ${name}`);
  }
  return out;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPlugin = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('same_origin_redirects: MainApplication must be Kotlin.');
    mod.modResults.contents = withSameOriginRedirects(mod.modResults.contents);
    return mod;
  });

module.exports = withPlugin;
module.exports.withSameOriginRedirects = withSameOriginRedirects;
