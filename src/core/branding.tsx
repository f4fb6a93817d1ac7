import { startTransition, useEffect, useState, type ReactNode } from "react";
import { Box } from "@mui/material";
import splashUrl from "../../assets/branding/splash.png";
import icon16Url from "../../assets/branding/icon-16.png";
import icon512Url from "../../assets/branding/icon-512.png";

/** The brand mark in a size-by-size square: the small picture up to 20, the clipped large one above. */
export function BrandIcon({ size }: { size: number }) {
  if (size <= 20) {
    return <Box component="img" src={icon16Url} alt="Velamo" width={size} height={size} sx={{ width: size, height: size, display: "block" }} />;
  }
  const drawn = size / 0.64;
  return (
    <Box
      role="img"
      aria-label="Velamo"
      data-testid="brand-icon"
      sx={{ width: size, height: size, borderRadius: `${0.23 * size}px`, overflow: "hidden", position: "relative", flex: "none" }}
    >
      <Box
        component="img"
        src={icon512Url}
        alt=""
        aria-hidden
        sx={{ position: "absolute", width: drawn, height: drawn, left: (size - drawn) / 2, top: (size - drawn) / 2, imageRendering: "auto" }}
      />
    </Box>
  );
}

/**
 * The picture of the launch page that index.html drew before the app started (carried in the page itself),
 * so that taking the page over shows it without fetching or decoding it again.
 */
function launchPicture(): string {
  const drawn = typeof document === "undefined" ? null : document.querySelector("img[data-launch-picture]");
  return drawn?.getAttribute("src") || splashUrl;
}

const LAUNCH_MS = 1000;

/**
 * Shows the splash for one second, then the next page in its own place (no navigation). The second counts
 * from `shownSince` (a `performance.now()` time), when index.html had the launch page on screen already.
 */
export function BrandLaunchPage({ next, shownSince }: { next: () => ReactNode; shownSince?: number }) {
  const [picture] = useState(launchPicture);
  const [showNext, setShowNext] = useState(() => shownSince !== undefined && performance.now() - shownSince >= LAUNCH_MS);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    if (showNext) return;
    const left = (shownSince ?? performance.now()) + LAUNCH_MS - performance.now();
    // Built as a transition: the launch page stays up while the next page renders in short slices, so
    // the first render of its controls never holds the main thread in one long task.
    const show = () => startTransition(() => setShowNext(true));
    if (left <= 0) {
      show();
      return;
    }
    const timer = setTimeout(show, left);
    return () => clearTimeout(timer);
  }, [showNext, shownSince]);
  if (showNext) return <>{next()}</>;
  return (
    <Box
      data-testid="launch-page"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "#F7F2E8",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        boxSizing: "border-box",
      }}
    >
      {broken ? (
        <BrandIcon size={160} />
      ) : (
        <Box
          component="img"
          src={picture}
          alt="Velamo，管好每一场婚礼档期"
          onError={() => setBroken(true)}
          sx={{ maxWidth: "100%", maxHeight: "100%", width: "100%", height: "100%", objectFit: "contain" }}
        />
      )}
    </Box>
  );
}
