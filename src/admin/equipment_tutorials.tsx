/*
 * Draws the equipment tutorials page and turns taps into calls on its controller, which owns the
 * page's state and decides what is allowed. One controller is made per mounted page; mounting
 * starts the first load and unmounting disposes it. Data flows down from the controller's state
 * through the page to the grid and its cards, while the cards hand taps back through callbacks. In
 * the other direction the controller reaches the user through two functions passed to it, one for
 * confirm dialogs and one for notices, both built on the navigator.
 */
import { useEffect, useState } from "react";
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import PowerSettingsNew from "@mui/icons-material/PowerSettingsNew";
import PowerOff from "@mui/icons-material/PowerOff";
import Photo from "@mui/icons-material/Photo";
import OndemandVideo from "@mui/icons-material/OndemandVideo";
import PlayCircle from "@mui/icons-material/PlayCircle";
import { LazyTooltip } from "../core/lazy_tooltip";
import type { Api, JsonObject } from "../core/api";
import { COLORS, SCROLL_COLUMN, useWidthRule, windowWidthLess } from "../core/design";
import { PageAppBar } from "../core/page_scaffold";
import { useNavigator, usePopGuard, type Navigator } from "../core/navigator";
import { AppDialog } from "../core/navigator_host";
import { useStore } from "../core/store";
import { useTextScale } from "../platform/display_settings";
import {
  EquipmentTutorialsController,
  canManage,
  hallsOf,
  hallsOfStore,
  hasVideo,
  iconOf,
  storesOf,
  textOf,
  tutorialGridColumns,
  uploadStatusText,
  visibleTutorials,
  type TutorialIcon,
} from "./equipment_tutorials.rules";
import { TutorialMedia } from "./tutorial_media";

/**
 * Icon colours that tell a slot with a video from an empty one; the play badge uses the first as
 * well.
 */
const WITH_VIDEO = "#8C7145";
const WITHOUT_VIDEO = "#85888D";

/**
 * Typed as a full `Record`, so adding a kind to `TutorialIcon` fails to compile until it has an
 * icon here.
 */
const ICONS: Record<TutorialIcon, typeof OndemandVideo> = {
  startup: PowerSettingsNew,
  shutdown: PowerOff,
  photos: Photo,
  other: OndemandVideo,
};

/**
 * Asks a yes or no question in a dialog layer. The two buttons close the layer with false or true,
 * and the final comparison turns any other result, such as a close without an answer, into false.
 * The controller therefore goes ahead with a replacement or removal only after an explicit
 * confirmation.
 */
function confirmDialog(navigator: Navigator, title: string, text: string): Promise<boolean> {
  return navigator
    .showDialog<boolean>((layer) => (
      <AppDialog testId="tutorial-confirm">
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => layer.close(false)}>取消</Button>
          <Button data-testid="tutorial-confirm-ok" onClick={() => layer.close(true)}>
            确定
          </Button>
        </DialogActions>
      </AppDialog>
    ))
    .then((answer) => answer === true);
}

export function EquipmentTutorialsPage(props: { api: Api }) {
  const navigator = useNavigator();
  // The initializer form of `useState` builds the controller on the first render and keeps it for
  // the life of the page. Building it in the render body would lose the selection, the search and
  // a running operation with each redraw. The `api` and navigator of that first render are the
  // ones it keeps using.
  const [controller] = useState(
    () =>
      new EquipmentTutorialsController({
        api: props.api,
        media: TutorialMedia,
        confirm: (title, text) => confirmDialog(navigator, title, text),
        showNotice: (text) => navigator.showNotice(text),
      }),
  );
  const state = useStore(controller);
  // Leaving is refused while an upload, playback or removal runs. A plain load does not hold the
  // user back, since its late answer is dropped after `dispose()`.
  usePopGuard(() => controller.mayLeave());
  // The controller never changes, so this runs on mount and cleans up on unmount. The promise can
  // be left unawaited because `load()` turns request failures into `errorText`.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // The same condition as the controller's `busy`, taken from the state being drawn. It disables
  // the controls, while the controller tests again on each call, so a tap that slips in before the
  // redraw still starts nothing.
  const busy = state.loading || state.operation !== "";
  const stores = storesOf(state.data);
  const halls = hallsOf(state.data);
  // Only the chosen store's halls are offered. The hall select shows the current hall if it is in
  // this list and is blank otherwise, as when the answer names a hall that belongs to no store:
  // `storeId` is then null and this list is empty.
  const storeHalls = hallsOfStore(state.data, state.storeId);
  const manage = canManage(state.data);
  // Fresh copies on each render, already filtered by the applied search. Text still being typed
  // has no effect until a search is started.
  const slots = visibleTutorials(state);

  const search = () => {
    // Takes the focus off the search field, which also closes an on-screen keyboard so that it
    // does not cover the results.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    controller.findTutorial();
  };

  // Loading, error and content are separate blocks, not alternatives. During a refresh the old
  // content stays visible under the progress bar with its controls disabled; after a failed load
  // `data` is null, which leaves the error with its reload button. An answer without halls shows
  // only the hint to contact an administrator. The upload bar clamps its value to 0 to 100, so a
  // progress of 1.02 draws a full bar, whereas the text beside it is not clamped.
  return (
    <Box data-testid="equipment-tutorials" sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: COLORS.pageBackground }}>
      <PageAppBar
        title="设备教程"
        actions={
          <>
            <LazyTooltip title="刷新">
              <span>
                <IconButton aria-label="刷新" data-testid="tutorials-refresh" disabled={busy} onClick={() => controller.refresh()}>
                  <Refresh />
                </IconButton>
              </span>
            </LazyTooltip>
          </>
        }
      />
      <Box sx={{ ...SCROLL_COLUMN, flex: 1, px: 2, pt: 1.5, pb: "calc(env(safe-area-inset-bottom) + 24px)", gap: 1.5 }}>
        <TextField
          value={state.searchText}
          placeholder="搜索厅位或教程"
          disabled={busy}
          size="small"
          onChange={(e) => controller.setSearchText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the search button. Other keys keep their normal effect in the
            // field.
            if (e.key === "Enter") {
              e.preventDefault();
              search();
            }
          }}
          slotProps={{
            htmlInput: { maxLength: 100, enterKeyHint: "search", "data-testid": "tutorials-search", "aria-label": "搜索厅位或教程" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search fontSize="small" />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <LazyTooltip title="搜索">
                    <span>
                      <IconButton edge="end" aria-label="搜索" data-testid="tutorials-search-button" disabled={busy} onClick={search}>
                        <Search />
                      </IconButton>
                    </span>
                  </LazyTooltip>
                </InputAdornment>
              ),
            },
          }}
          sx={{ "& .MuiOutlinedInput-root": { bgcolor: COLORS.surface, borderRadius: "13px" } }}
        />
        {state.loading && <LinearProgress data-testid="tutorials-loading" sx={{ color: COLORS.accent }} color="inherit" />}
        {state.errorText !== null && (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, py: 3 }}>
            <Typography data-testid="tutorials-error" sx={{ color: COLORS.secondaryText, fontSize: 14, textAlign: "center" }}>
              {state.errorText}
            </Typography>
            <Button variant="outlined" data-testid="tutorials-reload" disabled={busy} onClick={() => controller.refresh()}>
              重新加载
            </Button>
          </Box>
        )}
        {state.data !== null && halls.length === 0 && (
          <Typography sx={{ color: COLORS.secondaryText, fontSize: 14, textAlign: "center", py: 3 }}>暂无可查看的厅位，请联系管理员配置门店和厅位</Typography>
        )}
        {state.data !== null && halls.length > 0 && (
          <>
            <Box sx={{ display: "flex", gap: 1.5 }}>
              <TextField
                select
                label="具体门店"
                size="small"
                disabled={busy}
                value={state.storeId ?? ""}
                slotProps={{ select: { SelectDisplayProps: { "data-testid": "tutorial-store-select" } as object } }}
                sx={{ flex: 1, minWidth: 0, "& .MuiOutlinedInput-root": { bgcolor: COLORS.surface } }}
              >
                {stores.map((store) => (
                  // Taps, not changes: choosing the store or hall already shown still clears the search and loads.
                  <MenuItem key={store.id} value={store.id} data-testid={`tutorial-store-${store.id}`} onClick={() => controller.selectStore(store.id)}>
                    {store.name}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                select
                label="当前厅位"
                size="small"
                disabled={busy}
                value={storeHalls.some((h) => h.id === state.hallId) ? state.hallId : ""}
                slotProps={{ select: { SelectDisplayProps: { "data-testid": "tutorial-hall-select" } as object } }}
                sx={{ flex: 1, minWidth: 0, "& .MuiOutlinedInput-root": { bgcolor: COLORS.surface } }}
              >
                {storeHalls.map((hall) => (
                  <MenuItem key={hall.id} value={hall.id} data-testid={`tutorial-hall-${hall.id}`} onClick={() => controller.selectHall(hall.id)}>
                    {hall.name}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
            <Typography sx={{ color: COLORS.secondaryText, fontSize: 13 }}>选择对应厅位，查看设备操作教程</Typography>
            {state.operation !== "" && (
              <Box data-testid="tutorial-operation" sx={{ display: "flex", flexDirection: "column", gap: 1, p: 1.5, bgcolor: COLORS.container, borderRadius: "12px" }}>
                {state.operation === "upload" ? (
                  <LinearProgress variant="determinate" value={Math.min(100, Math.max(0, state.progress * 100))} color="inherit" sx={{ color: COLORS.accent }} />
                ) : (
                  <LinearProgress color="inherit" sx={{ color: COLORS.accent }} />
                )}
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Typography data-testid="tutorial-operation-text" sx={{ flex: 1, fontSize: 14, color: COLORS.primaryText }}>
                    {state.operation === "upload" ? uploadStatusText(state.progress) : "正在处理，请稍候…"}
                  </Typography>
                  {state.operation === "upload" && (
                    <Button size="small" data-testid="tutorial-cancel-upload" disabled={state.cancelRequested} onClick={() => controller.requestCancel()}>
                      {state.cancelRequested ? "正在取消…" : "取消上传"}
                    </Button>
                  )}
                </Box>
              </Box>
            )}
            {slots.length === 0 && (
              <Typography sx={{ color: COLORS.secondaryText, fontSize: 14, textAlign: "center", py: 3 }}>未找到对应教程，请更换关键词或厅位</Typography>
            )}
            <TutorialGrid slots={slots} manage={manage} busy={busy} controller={controller} />
            <Typography sx={{ color: COLORS.secondaryText, fontSize: 12, textAlign: "center", pt: 1 }}>
              {manage ? "支持 MP4（建议 H.264/AAC），单个视频不超过 200 MB。" : "按实际设备操作流程观看教程"}
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * 32 is the sum of the two 16 px sides. A 360 px window leaves 328, enough for two columns at text
 * scale 1, while 350 leaves 318 and gives one. It is created once here, so each render passes the
 * same function.
 */
const viewportContentWidth = windowWidthLess(32);

/** The cards, in columns by the grid's own width: a new width draws the grid again, not the page. */
function TutorialGrid({ slots, manage, busy, controller }: { slots: readonly JsonObject[]; manage: boolean; busy: boolean; controller: EquipmentTutorialsController }) {
  // The column limit grows with the text: 320 px at scale 1 becomes 400 at 1.25, so a grid 390 px
  // wide drops from two columns to one.
  const textScale = useTextScale();
  // the page's content width: the viewport less its 16 px sides
  const [measure, columns] = useWidthRule<HTMLDivElement, 1 | 2>((width) => tutorialGridColumns(width, textScale), viewportContentWidth);
  // `minmax(0, 1fr)` lets a column shrink below its content's natural width, so a long title wraps
  // instead of pushing the grid wider. The index in the card key keeps two slots of the same
  // category apart, as in "photos-2" and "photos-3". Each callback passes on the slot copy of this
  // render, and the promises may go unawaited because the controller reports operation failures as
  // notices.
  return (
    <Box ref={measure} data-testid="tutorial-grid" data-columns={columns} sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: "12px" }}>
      {slots.map((slot, index) => (
        <TutorialCard
          key={`${textOf(slot.category)}-${index}`}
          slot={slot}
          manage={manage}
          busy={busy}
          onPlay={() => void controller.play(slot)}
          onUpload={() => void controller.upload(slot)}
          onRemove={() => void controller.remove(slot)}
        />
      ))}
    </Box>
  );
}

/**
 * One tutorial slot. The picture area is the play button and works only with a video and while the
 * page is idle. Managers also get an upload button, which reads as replace once a video exists,
 * and a remove button only when there is something to remove. Hiding these buttons is not the only
 * check: the controller tests `canManage` again before it uploads or removes.
 */
function TutorialCard(props: { slot: JsonObject; manage: boolean; busy: boolean; onPlay: () => void; onUpload: () => void; onRemove: () => void }) {
  const { slot, manage, busy } = props;
  const withVideo = hasVideo(slot);
  const category = textOf(slot.category);
  // `iconOf` maps an unknown or missing category to "other", so the lookup has an entry for
  // whatever the server sends.
  const Icon = ICONS[iconOf(slot.category)];
  // Slots without a category fall back to "slot", so several of them on one page share the same
  // test ids.
  const testKey = category || "slot";
  // The accessible label repeats in words what the icon shows by colour: the title followed by
  // whether the video can be watched or has not been uploaded yet.
  return (
    <Box data-testid={`tutorial-card-${testKey}`} data-has-video={withVideo} sx={{ bgcolor: COLORS.surface, borderRadius: "14px", border: `1px solid ${COLORS.line}`, overflow: "hidden", minWidth: 0 }}>
      <ButtonBase
        data-testid={`tutorial-play-${testKey}`}
        aria-label={withVideo ? `${textOf(slot.title)} 点击观看` : `${textOf(slot.title)} 暂未上传`}
        disabled={!withVideo || busy}
        onClick={props.onPlay}
        sx={{ position: "relative", display: "flex", width: "100%", height: 96, bgcolor: COLORS.container }}
      >
        <Icon sx={{ fontSize: 40, color: withVideo ? WITH_VIDEO : WITHOUT_VIDEO }} />
        {withVideo && <PlayCircle sx={{ position: "absolute", right: 8, bottom: 8, fontSize: 20, color: WITH_VIDEO }} />}
      </ButtonBase>
      <Box sx={{ p: 1.25, display: "flex", flexDirection: "column", gap: 0.5 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: COLORS.primaryText, overflowWrap: "anywhere" }}>{textOf(slot.title)}</Typography>
        <Typography sx={{ fontSize: 12, color: COLORS.secondaryText }}>{withVideo ? "点击观看" : "暂未上传"}</Typography>
        {manage && (
          <Box sx={{ display: "flex", gap: 0.5, flexWrap: "wrap", pt: 0.5 }}>
            <Button size="small" variant="outlined" data-testid={`tutorial-upload-${testKey}`} disabled={busy} onClick={props.onUpload}>
              {withVideo ? "替换视频" : "上传视频"}
            </Button>
            {withVideo && (
              <Button size="small" color="error" data-testid={`tutorial-remove-${testKey}`} disabled={busy} onClick={props.onRemove}>
                移除
              </Button>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
