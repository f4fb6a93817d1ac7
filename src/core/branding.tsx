import { useEffect, useState, type ReactNode } from "react";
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

/** Shows the splash for one second, then the next page in its own place (no navigation). */
export function BrandLaunchPage({ next }: { next: () => ReactNode }) {
  const [showNext, setShowNext] = useState(false);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShowNext(true), 1000);
    return () => clearTimeout(timer);
  }, []);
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
          src={splashUrl}
          alt="Velamo，管好每一场婚礼档期"
          onError={() => setBroken(true)}
          sx={{ maxWidth: "100%", maxHeight: "100%", width: "100%", height: "100%", objectFit: "contain" }}
        />
      )}
    </Box>
  );
}
