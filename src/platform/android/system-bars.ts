// A window's status and navigation bars, through androidx's insets controller: the same calls
// from API 21 on (system UI flags before API 30, the window's own insets controller from 30).

function controllerOf(window: android.view.Window): androidx.core.view.WindowInsetsControllerCompat {
  return androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
}

/** Hides both bars; a swipe from an edge shows them over the content for a moment, as video players do. */
export function hideSystemBars(window: android.view.Window): void {
  const controller = controllerOf(window);
  controller.setSystemBarsBehavior(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
  controller.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
}

export function showSystemBars(window: android.view.Window): void {
  controllerOf(window).show(androidx.core.view.WindowInsetsCompat.Type.systemBars());
}
