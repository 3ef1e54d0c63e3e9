// Runs before the first paint: the page's splash is drawn in the theme the app last used
// (the app keeps this copy of its dark flag; its own store is read later).
(function () {
  try {
    if (window.localStorage.getItem('tulvar_boot_theme_v1') !== 'dark') return;
    document.documentElement.setAttribute('data-boot-theme', 'dark');
    var bar = document.querySelector('meta[name="theme-color"]');
    if (bar) bar.setAttribute('content', '#131314');
  } catch {
    // Storage blocked or throwing: the light splash.
  }
})();
