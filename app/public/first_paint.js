// Runs before the app's bundle: the page's first paint already has the theme the app will draw
// (the stored choice, else the device's setting), so a dark theme never starts with a light frame.
(function () {
  var colors = { light: '#F4FAFA', dark: '#161616' };
  var mode = null;
  try {
    mode = window.localStorage.getItem('theme_mode');
  } catch (error) {
    // No storage: the device decides, as in the app.
  }
  var dark = mode === 'dark';
  if (mode === null || mode === 'system') {
    dark = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  }
  var root = document.documentElement;
  root.style.backgroundColor = dark ? colors.dark : colors.light;
  root.style.colorScheme = dark ? 'dark' : 'light';
})();
