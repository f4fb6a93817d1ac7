import { useContext, type ReactNode } from "react";
import { AppBar, Box, Button, DialogActions, DialogContent, IconButton, Paper, Toolbar } from "@mui/material";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { ErrorBoundary } from "react-error-boundary";
import { ApiException } from "./api";
import { LayerContext, NavigatorContext } from "./navigator";
import { LoadingStatus, RetryNotice } from "./network_feedback";
import { useDeferredState } from "./deferred";
import { overlayKit } from "./overlay_code";

/** What a page says when its code could not be fetched or it failed while drawing. */
export const PAGE_FAILED = "页面加载失败，请检查网络后重试";

/**
 * Fetches a part of the app's code on first use. A failed fetch (offline, a redeploy removed the old files)
 * rejects with our own sentence instead of the browser's English one, so a notice can show it as it is.
 */
export async function loadCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    throw new ApiException(PAGE_FAILED);
  }
}

/** True inside a page above the root: such a page needs a way back when its own title bar is not there. */
function usePushedPage(): (() => void) | null {
  const navigator = useContext(NavigatorContext);
  const layer = useContext(LayerContext);
  if (!navigator || !layer) return null;
  const layers = navigator.getSnapshot().layers;
  const own = layers.find((item) => item.id === layer.id);
  if (!own || own.kind !== "page" || layers[0]?.id === layer.id) return null;
  return () => navigator.back();
}

/**
 * The place of a page whose code is still coming or failed: a back button on a pushed page, then the loading
 * status or the retry block.
 */
export function PagePlaceholder({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const back = usePushedPage();
  return (
    <Box data-testid={failed ? "page-failure" : "page-loading"} sx={{ flex: 1, height: "100%", display: "flex", flexDirection: "column" }}>
      {back && (
        <AppBar position="static" sx={{ flex: "none" }}>
          <Toolbar>
            <IconButton edge="start" aria-label="返回" data-testid="page-back" onClick={back}>
              <ArrowBack />
            </IconButton>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {failed ? <RetryNotice text={PAGE_FAILED} onRetry={onRetry} /> : <LoadingStatus text="正在加载…" />}
      </Box>
    </Box>
  );
}

/**
 * Keeps a failure where it happened: a page or tab that throws while drawing shows the retry block in its own
 * place, and the rest of the stack and the session stay as they are. "重试" draws it again.
 */
export function FailureBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallbackRender={({ resetErrorBoundary }) => <PagePlaceholder failed onRetry={resetErrorBoundary} />}>{children}</ErrorBoundary>;
}

/** The same for a dialog or sheet: the retry block in a small dialog that can be closed. */
export function OverlayFailureBoundary({ children, onClose }: { children: ReactNode; onClose: () => void }) {
  return (
    <ErrorBoundary fallbackRender={({ resetErrorBoundary }) => <OverlayFailure onRetry={resetErrorBoundary} onClose={onClose} />}>
      {children}
    </ErrorBoundary>
  );
}

function OverlayFailure({ onRetry, onClose }: { onRetry: () => void; onClose: () => void }) {
  // the dialog's code as for every overlay (see overlay_code)
  const code = useDeferredState(overlayKit);
  if (code.failed) return <OverlayCodeFailure onRetry={code.retry} onClose={onClose} />;
  if (!code.module) return null;
  const { Dialog } = code.module;
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={onClose} data-testid="overlay-failure">
      <DialogContent>
        <RetryNotice text={PAGE_FAILED} onRetry={onRetry} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * In place of a dialog or sheet whose own code could not be fetched: the retry block on a plain layer, drawn
 * without that code. "重试" fetches it again; a tap beside the card or "关闭" closes the layer.
 */
export function OverlayCodeFailure({ onRetry, onClose }: { onRetry: () => void; onClose: () => void }) {
  return (
    <Box
      role="dialog"
      aria-modal
      data-testid="overlay-failure"
      onClick={onClose}
      sx={{ position: "fixed", inset: 0, zIndex: 1300, bgcolor: "rgba(0, 0, 0, 0.5)", display: "flex", alignItems: "center", justifyContent: "center", p: 4 }}
    >
      <Paper onClick={(event) => event.stopPropagation()} sx={{ width: "100%", maxWidth: 444 }}>
        <RetryNotice text={PAGE_FAILED} onRetry={onRetry} />
        <Box sx={{ display: "flex", justifyContent: "flex-end", p: 1 }}>
          <Button onClick={onClose}>关闭</Button>
        </Box>
      </Paper>
    </Box>
  );
}
