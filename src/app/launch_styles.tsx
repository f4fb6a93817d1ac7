import { renderToString } from "react-dom/server";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { Navigator } from "../core/navigator";
import { loginPage, VelamoApp } from "./main";

/**
 * The component styles of the launch page and of the sign-in page as it first shows, rendered once at
 * build time and written into index.html; emotion on the page takes them as already inserted, so showing
 * the sign-in page does not compile and insert them in one long task. Global styles are left to the app.
 */
export function launchStyles(): { ids: string[]; css: string } {
  const cache = createCache({ key: "css" });
  const styles = new Map<string, string>();
  const launch = new Navigator({ history: null });
  const signIn = new Navigator({ history: null });
  signIn.clearAndPush(loginPage());
  for (const navigator of [launch, signIn]) {
    const html = renderToString(
      <CacheProvider value={cache}>
        <VelamoApp navigator={navigator} />
      </CacheProvider>,
    );
    // Without a document emotion writes each component's rules in a style element before it.
    for (const [, ids, css] of html.matchAll(/<style data-emotion="css ([^"]+)"[^>]*>(.*?)<\/style>/g)) {
      styles.set(ids, css);
    }
  }
  const ids = [...styles.keys()].flatMap((names) => names.split(" "));
  return { ids, css: [...styles.values()].join("") };
}
