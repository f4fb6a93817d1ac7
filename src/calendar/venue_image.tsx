import { useEffect, useState } from "react";
import { Box, Button, Typography } from "@mui/material";
import PhotoOutlined from "@mui/icons-material/PhotoOutlined";
import Refresh from "@mui/icons-material/Refresh";
import type { Api } from "../core/api";
import { COLORS } from "../core/design";
import { errorText } from "../core/feedback";
import { LoadingStatus } from "../core/network_feedback";

export interface QueuedTask<T> {
  readonly promise: Promise<T>;
  /** Drops the task if it has not started; a started task runs on, and its answer is for nobody. */
  cancel(): void;
}

/** Runs at most `limit` picture fetches at once; the rest wait in order. */
export class PictureQueue {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(readonly limit = 3) {}

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  schedule<T>(work: () => Promise<T>): QueuedTask<T> {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const start = () => {
      this.running += 1;
      new Promise<T>((res) => res(work()))
        .then(resolve, reject)
        .finally(() => {
          this.running -= 1;
          this.pump();
        });
    };
    this.waiting.push(start);
    this.pump();
    return {
      promise,
      cancel: () => {
        const index = this.waiting.indexOf(start);
        if (index >= 0) this.waiting.splice(index, 1);
      },
    };
  }

  private pump(): void {
    while (this.running < this.limit && this.waiting.length > 0) this.waiting.shift()!();
  }
}

/** The one queue all venue pictures share. */
export const pictureQueue = new PictureQueue(3);

/**
 * A ref for an element and whether it is on screen; without IntersectionObserver it counts as always on
 * screen. The element is observed as it is attached: keeping it in state first would draw the owner again.
 */
function useOnScreen<T extends HTMLElement>(): [ref: (element: T | null) => void, onScreen: boolean] {
  const [onScreen, setOnScreen] = useState(typeof IntersectionObserver === "undefined");
  const [ref] = useState(() => (element: T | null) => {
    if (element === null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setOnScreen(entry.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  });
  return [ref, onScreen];
}

type Picture =
  | { status: "loading" }
  | { status: "loaded"; blob: Blob }
  | { status: "failed"; message: string };

export type PictureFit = "cover" | "contain";

/**
 * One venue picture filling its box. The bytes are fetched with the session (never a token in a URL)
 * once the box first comes on screen, through the shared queue, and shown through an object URL that
 * exists only while the picture is on screen.
 */
export function VenuePicture({
  api,
  path,
  fit,
  queue = pictureQueue,
}: {
  api: Api;
  path: string | null;
  fit: PictureFit;
  queue?: PictureQueue;
}) {
  const [onScreenRef, onScreen] = useOnScreen<HTMLDivElement>();
  const [seen, setSeen] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [picture, setPicture] = useState<Picture>({ status: "loading" });
  const [url, setUrl] = useState<string | null>(null);

  if (onScreen && !seen) setSeen(true);

  useEffect(() => {
    if (path === null || !seen) return;
    let active = true;
    // already loading the first time: no new state, no draw
    setPicture((before) => (before.status === "loading" ? before : { status: "loading" }));
    const task = queue.schedule(() => api.venueImage(path));
    task.promise.then(
      (bytes) => {
        if (active) setPicture({ status: "loaded", blob: new Blob([bytes as Uint8Array<ArrayBuffer>]) });
      },
      (error: unknown) => {
        if (active) setPicture({ status: "failed", message: errorText(error) });
      },
    );
    return () => {
      active = false;
      task.cancel();
    };
  }, [api, path, seen, attempt, queue]);

  const blob = picture.status === "loaded" ? picture.blob : null;
  useEffect(() => {
    if (!blob || !onScreen) return;
    const objectUrl = URL.createObjectURL(blob);
    setUrl(objectUrl);
    return () => {
      URL.revokeObjectURL(objectUrl);
      setUrl(null);
    };
  }, [blob, onScreen]);

  const failed = picture.status === "failed";
  const box = {
    position: "relative",
    width: "100%",
    height: "100%",
    bgcolor: COLORS.container,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  } as const;

  if (path === null) {
    return (
      <Box ref={onScreenRef} data-testid="venue-picture" data-state="empty" sx={box}>
        <PhotoOutlined sx={{ fontSize: 44, color: COLORS.quietIcon }} />
        <Typography sx={{ mt: "6px", fontSize: "0.8125rem", color: COLORS.secondaryText }}>暂无场地图片</Typography>
      </Box>
    );
  }
  return (
    <Box
      ref={onScreenRef}
      data-testid="venue-picture"
      data-state={picture.status}
      data-error={failed ? picture.message : undefined}
      sx={box}
    >
      {failed ? (
        <>
          <Typography sx={{ fontSize: "0.8125rem", color: COLORS.secondaryText }}>图片加载失败</Typography>
          <Button
            variant="text"
            size="small"
            startIcon={<Refresh />}
            data-testid="venue-picture-retry"
            onClick={() => setAttempt((n) => n + 1)}
            sx={{ position: "relative", zIndex: 1 }}
          >
            重试图片
          </Button>
        </>
      ) : picture.status === "loading" ? (
        <LoadingStatus text="正在加载图片…" compact />
      ) : url ? (
        <Box
          component="img"
          src={url}
          alt="场地图片"
          draggable={false}
          onError={() => setPicture({ status: "failed", message: "图片加载失败" })}
          sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: fit, display: "block" }}
        />
      ) : null}
    </Box>
  );
}
