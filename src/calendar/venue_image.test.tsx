/*
 * Follows a venue picture from waiting off screen through queueing, loading, display, failure and
 * retry to unmount. FakeObserver decides what is on screen; the component's effects then schedule
 * fetches, and fakeApi records each one with an answer the test settles by hand. Answers are
 * settled inside an async act, so the promise chain and the redraws it causes are finished before
 * the next assertion. Every render gets its own PictureQueue, so a fetch left unanswered in one
 * test cannot hold a slot in another.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, type Api } from "../core/api";
import { PictureQueue, VenuePicture, pictureQueue } from "./venue_image";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Stands in for the browser's observer; tests move elements on and off screen. */
class FakeObserver {
  /**
   * The component creates its observers itself, so this list is the way for a test to reach them;
   * beforeEach empties it.
   */
  static all: FakeObserver[] = [];
  elements: Element[] = [];
  constructor(private readonly callback: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(element: Element) {
    this.elements.push(element);
  }
  /**
   * Forgetting the elements keeps a later show() from calling back into a picture that has been
   * unmounted.
   */
  disconnect() {
    this.elements = [];
  }
  unobserve() {}
  static show(visible: boolean, which?: Element) {
    for (const observer of FakeObserver.all) {
      for (const target of observer.elements) {
        // Each element gets its own act, so its effects run before the next one reports. Pictures
        // therefore join the queue in the order they were observed.
        if (!which || which === target) act(() => observer.callback([{ isIntersecting: visible, target }]));
      }
    }
  }
}

function fakeApi() {
  // An entry appears only when the queue starts the work, so indexes follow start order and
  // waiting pictures have none yet.
  const calls: { path: string; answer: Deferred<Uint8Array> }[] = [];
  const venueImage = vi.fn((path: string) => {
    const answer = deferred<Uint8Array>();
    calls.push({ path, answer });
    return answer.promise;
  });
  return { api: { venueImage } as unknown as Api, venueImage, calls };
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
let urls = 0;

beforeEach(() => {
  FakeObserver.all = [];
  urls = 0;
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  // The counter gives each object URL its own number, which lets a test tell a newly created URL
  // from a revoked one.
  URL.createObjectURL = vi.fn(() => `blob:picture-${++urls}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const path = (n: number) => `/api/venue-previews/101/images/${n}`;

describe("VenuePicture", () => {
  it("fetches nothing until on screen, then at most three at once from the shared queue", async () => {
    // The shared queue's limit is checked here because the rest of the test uses a queue of its
    // own.
    expect(pictureQueue.limit).toBe(3);
    const queue = new PictureQueue(3);
    const { api, venueImage, calls } = fakeApi();
    render(
      <>
        {[1, 2, 3, 4, 5].map((n) => (
          <VenuePicture key={n} api={api} path={path(n)} fit="cover" queue={queue} />
        ))}
      </>,
    );
    expect(venueImage).not.toHaveBeenCalled();
    expect(screen.getAllByText("正在加载图片…")).toHaveLength(5);
    FakeObserver.show(true);
    expect(venueImage.mock.calls.map((c) => c[0])).toEqual([path(1), path(2), path(3)]);
    expect([queue.inFlight, queue.queued]).toEqual([3, 2]);
    // One finished fetch takes the running count from 3 to 2, and the queue at once starts picture
    // 4.
    await act(async () => calls[1].answer.resolve(PNG));
    expect(venueImage).toHaveBeenCalledTimes(4);
    // A rejection frees its slot too: picture 5 starts, leaving 3, 4 and 5 in flight.
    await act(async () => calls[0].answer.reject(new ApiException("图片加载失败，请重试", 500)));
    expect(venueImage.mock.calls.map((c) => c[0])).toEqual([path(1), path(2), path(3), path(4), path(5)]);
    expect(queue.inFlight).toBe(3);
  });

  it("shows the bytes through an object URL that is revoked off screen and on unmount", async () => {
    const { api, calls } = fakeApi();
    const view = render(<VenuePicture api={api} path={path(1)} fit="contain" queue={new PictureQueue(3)} />);
    FakeObserver.show(true);
    await act(async () => calls[0].answer.resolve(PNG));
    const img = screen.getByRole("img");
    expect(img).toHaveAttribute("src", "blob:picture-1");
    expect(img).toHaveStyle({ objectFit: "contain" });
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0][0] as Blob;
    expect(blob.size).toBe(PNG.length);

    // Leaving the screen drops the URL but not the blob, so coming back needs only a new URL.
    FakeObserver.show(false);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:picture-1");
    expect(screen.queryByRole("img")).toBeNull();
    FakeObserver.show(true);
    expect(screen.getByRole("img")).toHaveAttribute("src", "blob:picture-2");
    expect(calls).toHaveLength(1); // the bytes are kept, not fetched again

    view.unmount();
    expect(URL.revokeObjectURL).toHaveBeenLastCalledWith("blob:picture-2");
  });

  it("a failure shows its own text and a retry that loads again, never a broken image", async () => {
    const { api, calls } = fakeApi();
    render(<VenuePicture api={api} path={path(2)} fit="cover" queue={new PictureQueue(3)} />);
    FakeObserver.show(true);
    await act(async () => calls[0].answer.reject(new ApiException("图片格式暂不支持")));
    expect(screen.getByText("图片加载失败")).toBeVisible();
    // The visible text is fixed; the reason from the exception is exposed only through the
    // attribute.
    expect(screen.getByTestId("venue-picture")).toHaveAttribute("data-error", "图片格式暂不支持");
    expect(screen.queryByRole("img")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试图片" }));
    // The failed fetch has already given back its slot, so the retry starts during the click
    // itself.
    expect(calls).toHaveLength(2);
    expect(screen.getByText("正在加载图片…")).toBeVisible();
    await act(async () => calls[1].answer.resolve(PNG));
    // The number is still 1 because the failed attempt never created a URL.
    expect(screen.getByRole("img")).toHaveAttribute("src", "blob:picture-1");
  });

  it("bytes that do not decode count as a failed picture and free their URL", async () => {
    const { api, calls } = fakeApi();
    render(<VenuePicture api={api} path={path(3)} fit="cover" queue={new PictureQueue(3)} />);
    FakeObserver.show(true);
    await act(async () => calls[0].answer.resolve(new Uint8Array([1, 2, 3])));
    // The test DOM does not decode images, so the error event is fired by hand.
    fireEvent.error(screen.getByRole("img"));
    expect(screen.getByText("图片加载失败")).toBeVisible();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:picture-1");
  });

  it("a picture that goes away before its turn is dropped from the queue; a late answer is ignored", async () => {
    // With a limit of 1 the second picture has to wait behind the first.
    const queue = new PictureQueue(1);
    const { api, venueImage, calls } = fakeApi();
    const first = render(<VenuePicture api={api} path={path(1)} fit="cover" queue={queue} />);
    const second = render(<VenuePicture api={api} path={path(2)} fit="cover" queue={queue} />);
    FakeObserver.show(true);
    // The second is removed while still waiting, so it never starts. The first is already running
    // and cannot be cancelled; its answer frees the slot but must not create a URL.
    second.unmount();
    first.unmount();
    await act(async () => calls[0].answer.resolve(PNG));
    expect(venueImage).toHaveBeenCalledTimes(1);
    expect([queue.inFlight, queue.queued]).toEqual([0, 0]);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it("without a path shows the no-picture placeholder and fetches nothing", () => {
    const { api, venueImage } = fakeApi();
    render(<VenuePicture api={api} path={null} fit="cover" queue={new PictureQueue(3)} />);
    FakeObserver.show(true);
    expect(screen.getByText("暂无场地图片")).toBeVisible();
    expect(venueImage).not.toHaveBeenCalled();
  });
});
