import { memo, useEffect, useLayoutEffect, type CSSProperties, type ReactNode, useContext } from "react";
import { Box, Button, Paper, Stack, Typography } from "@mui/material";
import { COLORS } from "./design";
import { useDeferred, useDeferredState } from "./deferred";
import { keptHidden } from "./kept_hidden";
import { overlayKit } from "./overlay_code";
import {
  currentPageId,
  LayerContext,
  NavigatorContext,
  useLayer,
  useNavigatorSnapshot,
  type Banner,
  type Layer,
  type Navigator,
} from "./navigator";
import { FailureBoundary, OverlayCodeFailure, OverlayFailureBoundary } from "./page_failure";

/** A layer's content, drawn inside its failure boundary so that building it is caught too. */
function LayerContent({ layer }: { layer: Layer }) {
  return layer.render(layer.handle);
}

// A page's frame: a plain box with fixed styles.
const FRAME_STYLE: CSSProperties = { position: "fixed", inset: 0, overflow: "hidden", display: "flex", flexDirection: "column" };

const PageFrame = memo(function PageFrame({ layer, covered }: { layer: Layer; covered: boolean }) {
  const hidden = keptHidden();
  return (
    <LayerContext.Provider value={layer.handle}>
      <div
        data-page-layer={layer.id}
        aria-hidden={covered || undefined}
        inert={covered && hidden.inert ? true : undefined}
        style={covered ? { ...FRAME_STYLE, ...hidden.style } : FRAME_STYLE}
      >
        <FailureBoundary>
          <LayerContent layer={layer} />
        </FailureBoundary>
      </div>
    </LayerContext.Provider>
  );
});

const OverlayFrame = memo(function OverlayFrame({ layer }: { layer: Layer }) {
  return (
    <LayerContext.Provider value={layer.handle}>
      <OverlayFailureBoundary onClose={() => layer.handle.close()}>
        <LayerContent layer={layer} />
      </OverlayFailureBoundary>
    </LayerContext.Provider>
  );
});

/**
 * The banner, in a page's own place under its title bar (pushing the content down, as a Material banner
 * does) or, on a page without such a place, across the top of the window.
 */
function BannerView({ banner, inPage }: { banner: Banner; inPage: boolean }) {
  return (
    <Paper
      role="status"
      square
      elevation={inPage ? 0 : 3}
      data-testid="app-banner"
      sx={
        inPage
          ? { flex: "none", px: 2, py: 1, borderBottom: `1px solid ${COLORS.line}` }
          : { position: "fixed", top: 0, left: 0, right: 0, zIndex: 1500, px: 2, pt: "calc(env(safe-area-inset-top) + 12px)", pb: 1 }
      }
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
        {banner.icon}
        <Typography sx={{ flex: 1, fontSize: 14 }}>{banner.content}</Typography>
        {banner.actions.map((action) => (
          <Button key={action.label} variant="text" onClick={action.onClick}>
            {action.label}
          </Button>
        ))}
      </Stack>
    </Paper>
  );
}

/**
 * The place of the banner in a page, right under its title bar. It shows the banner while its page is the
 * current one; a page that is covered by another shows nothing here.
 */
export function PageBanner() {
  const navigator = useNavigatorFromLayer();
  const layer = useLayer();
  const snapshot = useNavigatorSnapshot(navigator);
  useLayoutEffect(() => navigator.holdBannerPlace(layer.id), [navigator, layer.id]);
  if (!snapshot.banner || currentPageId(snapshot.layers) !== layer.id) return null;
  return <BannerView banner={snapshot.banner} inPage />;
}

export { preloadOverlays } from "./overlay_code";

/** Renders the stack; lower pages stay mounted (their state lives on) but hidden. */
export function NavigatorHost({ navigator, empty }: { navigator: Navigator; empty?: ReactNode }) {
  const snapshot = useNavigatorSnapshot(navigator);
  const kit = useDeferred(overlayKit, snapshot.notice !== null);
  useEffect(() => {
    const onPop = () => navigator.onPopState();
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [navigator]);
  let topPage = -1;
  snapshot.layers.forEach((layer, index) => {
    if (layer.kind === "page") topPage = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {snapshot.layers.length === 0 ? empty ?? <Box /> : null}
      {snapshot.layers.map((layer, index) =>
        layer.kind === "page" ? (
          <PageFrame key={layer.id} layer={layer} covered={index < topPage} />
        ) : (
          <OverlayFrame key={layer.id} layer={layer} />
        ),
      )}
      {snapshot.banner && !navigator.hasBannerPlace(currentPageId(snapshot.layers) ?? 0) ? <BannerView banner={snapshot.banner} inPage={false} /> : null}
      {kit ? (
        <kit.Snackbar
          key={snapshot.notice?.id ?? 0}
          open={snapshot.notice !== null}
          message={snapshot.notice?.text}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          slotProps={{ content: { "data-testid": "app-notice" } as object }}
        />
      ) : null}
    </NavigatorContext.Provider>
  );
}

/** A dialog layer: closes through back or a tap outside when it may be dismissed. */
export function AppDialog({ children, maxWidth = "xs", fullWidth = true, testId }: { children: ReactNode; maxWidth?: "xs" | "sm" | "md"; fullWidth?: boolean; testId?: string }) {
  const layer = useLayer();
  const navigator = useNavigatorFromLayer();
  const code = useDeferredState(overlayKit);
  if (code.failed) return <OverlayCodeFailure onRetry={code.retry} onClose={() => layer.close()} />;
  if (!code.module) return null;
  const { Dialog } = code.module;
  return (
    <Dialog
      open
      fullWidth={fullWidth}
      maxWidth={maxWidth}
      data-testid={testId}
      onClose={() => {
        if (navigator.isDismissible(layer.id)) layer.close();
      }}
    >
      {children}
    </Dialog>
  );
}

/** A bottom sheet layer; `height` is the share of the screen it may take, `maxWidth` caps the panel. */
export function AppSheet({ children, testId, height = 0.85, maxWidth }: { children: ReactNode; testId?: string; height?: number; maxWidth?: number }) {
  const layer = useLayer();
  const navigator = useNavigatorFromLayer();
  const code = useDeferredState(overlayKit);
  if (code.failed) return <OverlayCodeFailure onRetry={code.retry} onClose={() => layer.close()} />;
  if (!code.module) return null;
  const { Drawer } = code.module;
  return (
    <Drawer
      open
      anchor="bottom"
      data-testid={testId}
      onClose={() => {
        if (navigator.isDismissible(layer.id)) layer.close();
      }}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: `${Math.round(height * 100)}vh`,
            pb: "env(safe-area-inset-bottom)",
            ...(maxWidth ? { maxWidth, mx: "auto", width: "100%" } : {}),
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

function useNavigatorFromLayer(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("no navigator");
  return navigator;
}
