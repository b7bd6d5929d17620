// On the phone, the splash screen gives way to the start gate's spinner as soon as the spinner is painted,
// before the app's code has arrived; the gate's wait counts from that moment (see platform/startSpinner.ts).
(function () {
  var capacitor = window.Capacitor;
  if (!capacitor || !capacitor.isNativePlatform || !capacitor.isNativePlatform()) return;
  // Two frames: the first lays the spinner out, the second has painted it.
  requestAnimationFrame(function () {
    requestAnimationFrame(function () {
      var spinner = document.getElementById('start-spinner');
      if (spinner !== null) spinner.dataset.shownAt = String(performance.now());
      capacitor.nativePromise('SplashScreen', 'hide', { fadeOutDuration: 200 }).catch(function () {});
    });
  });
})();
