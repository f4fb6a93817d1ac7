// The page's entry. index.html draws the launch page by itself; the app's code is fetched once that page
// is on screen, so the first paint never waits for, or shares the network with, the much larger script.
import { nextTask } from "../core/next_task";

/** Resolves once the launch page has been painted (or after a short while, for a hidden page). */
function launchPagePainted(): Promise<void> {
  return new Promise<void>((resolve) => {
    setTimeout(resolve, 300);
    if (typeof PerformanceObserver === "undefined" || !PerformanceObserver.supportedEntryTypes?.includes("paint")) return;
    const observer = new PerformanceObserver((entries) => {
      if (!entries.getEntriesByName("first-contentful-paint").length) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: "paint", buffered: true });
  });
}

/** Without the app's code the launch page stays, with a way to try again. */
function offerReload(): void {
  const notice = document.createElement("div");
  notice.setAttribute("role", "alert");
  notice.style.cssText = "position:fixed;left:0;right:0;bottom:calc(env(safe-area-inset-bottom) + 48px);text-align:center;font:14px sans-serif;color:#85888D";
  const text = document.createElement("p");
  text.textContent = "页面加载失败，请检查网络后重试";
  const retry = document.createElement("button");
  retry.type = "button";
  retry.textContent = "重试";
  retry.style.cssText = "font:14px sans-serif;color:#8C7145;background:#FFFFFF;border:1px solid #E8E8E4;border-radius:13px;padding:8px 20px";
  retry.addEventListener("click", () => window.location.reload());
  notice.append(text, retry);
  document.body.append(notice);
}

// The launch page is on screen about now: its one second counts from here.
const launchShownSince = performance.now();
void launchPagePainted()
  .then(() => import("./main"))
  .then(async (app) => {
    // a fresh task, so that loading the app's code and starting it are two short tasks instead of one long
    await new Promise<void>((resolve) => nextTask(resolve));
    app.main(launchShownSince);
  })
  .catch(offerReload);
