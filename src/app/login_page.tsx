/*
 * Renders the sign-in page from the state of one LoginController and passes input back to it.
 * LoginPage creates the controller, starts restoring once mounted and disposes it on unmounting;
 * the navigator, the saved-login store and the home builder reach it as dependencies. Typing and
 * clicks call controller methods, these change the store, and useStore renders the page again.
 * While the controller is locked, the fields, the box and the buttons are disabled. Layout for
 * narrow windows and large text is decided here, outside the controller.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  FormHelperText,
  IconButton,
  InputAdornment,
  OutlinedInput,
  Typography,
} from "@mui/material";
import PersonOutline from "@mui/icons-material/PersonOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Block from "@mui/icons-material/Block";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { Api } from "../core/api";
import { serverAddress } from "../core/app_config";
import { BrandIcon } from "../core/branding";
import { DeferredTooltip } from "../core/deferred_tooltip";
import { AppBackdrop } from "../core/design";
import { LoginController, messageTone, type MessageTone } from "./login_page.rules";
import { AppDialog } from "../core/navigator_host";
import { useNavigator } from "../core/navigator";
import { savedLoginStore } from "./saved_login";
import { useStore } from "../core/store";
import { useTextScale } from "../platform/display_settings";

/**
 * Without an apiFactory the page makes a real Api for the address; passing one replaces the
 * connection.
 */
export interface LoginPageProps {
  apiFactory?: (baseAddress: string) => Api;
  /** Builds the home page for a signed-in session. */
  home: (api: Api) => ReactNode;
}

/**
 * Being a Record over MessageTone, this fails type checking when a tone is added without its
 * colours. disabled and warning share their colours and differ in the icon.
 */
const TONES: Record<MessageTone, { icon: ReactNode; color: string; background: string }> = {
  review: { icon: <HourglassTop fontSize="small" />, color: "#8C7145", background: "#F6F0E5" },
  disabled: { icon: <Block fontSize="small" />, color: "#996514", background: "#FFF6E6" },
  warning: { icon: <InfoOutlined fontSize="small" />, color: "#996514", background: "#FFF6E6" },
  error: { icon: <InfoOutlined fontSize="small" />, color: "#BC4545", background: "#FFF1F1" },
};

/**
 * A coloured box for the notice or the sign-in error. The status role with polite announcements
 * lets a screen reader read the text without interrupting, and data-tone exposes the chosen tone
 * in the markup.
 */
function LoginMessage({ text, warning, testId }: { text: string; warning: boolean; testId: string }) {
  const tone = TONES[messageTone(text, warning)];
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid={testId}
      data-tone={messageTone(text, warning)}
      sx={{ display: "flex", gap: 1, alignItems: "flex-start", color: tone.color, bgcolor: tone.background, borderRadius: "12px", px: 1.5, py: 1.25 }}
    >
      <Box sx={{ display: "flex", pt: "1px" }}>{tone.icon}</Box>
      <Typography sx={{ fontSize: 14, color: "inherit" }}>{text}</Typography>
    </Box>
  );
}

/**
 * Overrides the field's outline for each state. Hover repeats the resting colour, so the border
 * does not change under the pointer, and focus widens it from 1 to 1.5. With an error the red
 * stays in all three states, so focusing a refused field does not hide that it was refused.
 */
const fieldSx = (hasError: boolean) => ({
  "& .MuiOutlinedInput-root": {
    bgcolor: "#F8F8F6",
    borderRadius: "13px",
    "& fieldset": { borderWidth: 1, borderColor: hasError ? "#E77474" : "#E8E8E4" },
    "&.Mui-focused fieldset": { borderWidth: 1.5, borderColor: hasError ? "#E77474" : "#8C7145" },
    "&:hover fieldset": { borderColor: hasError ? "#E77474" : "#E8E8E4" },
  },
});

/**
 * as const keeps the values as literals instead of widening them to string and number.
 */
const labelSx = { fontSize: 14, fontWeight: 600, color: "#30343A", mb: 0.75 } as const;

interface LoginFieldProps {
  /**
   * Used for more than the element id: it also links the label, names the test id and the helper
   * text, and decides the input's name, where anything but login-username becomes password.
   */
  id: "login-username" | "login-password";
  label: string;
  placeholder: string;
  icon: ReactNode;
  value: string;
  /**
   * null means valid. A text turns the outline red, appears below the field and is tied to the
   * input through aria-describedby.
   */
  error: string | null;
  disabled: boolean;
  /**
   * Receives the text itself; the field unwraps the change event.
   */
  onChange: (text: string) => void;
  autoComplete: string;
  enterKeyHint: "next" | "done";
  /**
   * Attached to the element around the input, which key presses reach by bubbling; that is why the
   * event is typed for a div.
   */
  onKeyDown?: (event: React.KeyboardEvent<HTMLDivElement>) => void;
  /**
   * Points at the input element itself and not at its wrapper, so the caller can focus it.
   */
  inputRef?: React.Ref<HTMLInputElement>;
  type?: "text" | "password";
  /**
   * Content behind the text, such as the button that shows the password; without it no adornment
   * is rendered.
   */
  end?: ReactNode;
}

/** A labelled field of the sign-in card: no autocorrection or suggestions, its icon in front. */
function LoginField({ id, label, placeholder, icon, value, error, disabled, onChange, autoComplete, enterKeyHint, onKeyDown, inputRef, type, end }: LoginFieldProps) {
  return (
    <Box>
      <Typography component="label" htmlFor={id} sx={labelSx}>
        {label}
      </Typography>
      {/* A text field built from its parts, so the sign-in page does not carry the select that TextField brings. */}
      <FormControl
        fullWidth
        disabled={disabled}
        error={error !== null}
        onKeyDown={onKeyDown}
        sx={{ ...fieldSx(error !== null), mt: 0.75 }}
      >
        <OutlinedInput
          id={id}
          fullWidth
          inputRef={inputRef}
          value={value}
          placeholder={placeholder}
          type={type}
          onChange={(e) => onChange(e.target.value)}
          aria-describedby={error ? `${id}-helper-text` : undefined}
          inputProps={{
            "data-testid": id,
            autoComplete,
            autoCorrect: "off",
            autoCapitalize: "off",
            spellCheck: false,
            enterKeyHint,
            name: id === "login-username" ? "username" : "password",
          }}
          startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
          endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
        />
        {error ? <FormHelperText id={`${id}-helper-text`}>{error}</FormHelperText> : null}
      </FormControl>
    </Box>
  );
}

/**
 * The page keeps no copy of the field values: they live in the controller, and the inputs are
 * controlled by its state.
 */
export function LoginPage({ apiFactory = (address) => new Api(address), home }: LoginPageProps) {
  const navigator = useNavigator();
  const passwordRef = useRef<HTMLInputElement>(null);
  // The initializer runs for the first render, so the controller and the typed text survive later
  // ones. It also means that apiFactory, home and navigator are captured from that first render,
  // and passing different props afterwards has no effect on the controller.
  const [controller] = useState(
    () =>
      new LoginController({
        apiFactory,
        serverAddress: () => serverAddress,
        store: savedLoginStore,
        showNotice: (text) => navigator.showNotice(text),
        // Builds the home page around the signed-in Api and puts it in place of the root, so this
        // page goes away with the replacement.
        openHome: (api) => navigator.replaceRoot(home(api)),
        // activeElement can be null, and not each element has blur, so both steps are optional.
        // Dropping the focus closes an on-screen keyboard before the request starts.
        blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      }),
  );
  // Subscribes to the controller, so a change of its state renders the page again.
  const state = useStore(controller);
  const textScale = useTextScale();
  // The page is also rendered to a string where no window exists, so the width is read behind a
  // check and counts as wide there. A window 359 pixels wide is compact, one of 360 is not.
  const [compact, setCompact] = useState(() => typeof window !== "undefined" && window.innerWidth < 360);

  // Effects do not run when rendering to a string, so no saved record is read there and the page
  // comes out in its locked first state. In the browser this read is what unlocks the page. The
  // cleanup disposes the controller, so that a sign-in or a read still under way cannot change a
  // page that has gone.
  useEffect(() => {
    void controller.restoreLogin();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    // Uses the same limit as the initial value above. Setting an unchanged boolean does not redraw
    // the page, so dragging a window edge has an effect just when 360 is crossed.
    const onResize = () => setCompact(window.innerWidth < 360);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  // A getter on the controller and not part of the state, but it is computed from that state, so
  // reading it on each render keeps it in step with useStore.
  const locked = controller.locked;
  // The decorative icon gives way to the greeting when space is short. The test takes a 16-pixel
  // text at the user's scale: at 1.3 it is 20.8 and the icon stays, at 1.35 it is 21.6 and the
  // icon goes. A compact window hides it at any scale.
  const showMark = !compact && 16 * textScale <= 21;

  // Accounts are not created here; the dialog tells the user to ask an administrator.
  const register = () => {
    // Repeats the button's disabled state, so the dialog does not open during a sign-in even if
    // the handler is called some other way.
    if (locked) return;
    // The result is not needed, because the dialog's one button closes its own layer.
    void navigator.showDialog((layer) => (
      <AppDialog testId="register-dialog">
        <DialogTitle>开通账号</DialogTitle>
        <DialogContent>
          <Typography>请联系系统管理员创建账号，并设置所属总店、部门和可签约门店。</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => layer.close()}>知道了</Button>
        </DialogActions>
      </AppDialog>
    ));
  };

  return (
    <AppBackdrop>
      <Box
        sx={{ height: "100%", overflowY: "auto", bgcolor: "#F8F8F6", pt: "env(safe-area-inset-top)", pb: "env(safe-area-inset-bottom)" }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <Box sx={{ minHeight: "100%", display: "flex", justifyContent: "center", px: compact ? 2 : 3, py: 4, boxSizing: "border-box" }}>
          <Box sx={{ width: "100%", maxWidth: 430, display: "flex", flexDirection: "column", justifyContent: "center" }}>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, color: "#30343A" }}>
              Velamo
            </Typography>
            <Typography sx={{ color: "#85888D", fontSize: 14, mb: 3 }}>婚庆档期管理</Typography>
            <Box sx={{ display: "flex", alignItems: "center", mb: 3 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 30, fontWeight: 800, color: "#30343A" }}>欢迎回来</Typography>
                <Typography sx={{ color: "#85888D", fontSize: 15 }}>每一场宴会，都从容安排。</Typography>
              </Box>
              {showMark ? (
                <Box aria-hidden sx={{ display: "flex" }}>
                  <BrandIcon size={100} />
                </Box>
              ) : null}
            </Box>
            <Card
              component="form"
              autoComplete="on"
              noValidate
              onSubmit={(event: React.FormEvent) => {
                // Without this the browser would submit the form itself and load the page anew,
                // losing the state. Handling submit and not the button's click also covers Enter
                // in the password field.
                event.preventDefault();
                // Not awaited, since login puts its outcome into the state or opens the home page.
                // It also checks the lock and validates the fields, so nothing has to be tested
                // before the call.
                void controller.login();
              }}
              sx={{ borderRadius: "24px", border: "1px solid #E8E8E4", boxShadow: "0 8px 24px rgba(48,52,58,0.06)", p: compact ? 2.5 : 3, display: "flex", flexDirection: "column", gap: 1.5 }}
            >
              <LoginField
                id="login-username"
                label="员工账号"
                placeholder="请输入员工账号"
                icon={<PersonOutline />}
                value={state.username}
                error={state.usernameError}
                disabled={locked}
                onChange={(text) => controller.setUsername(text)}
                onKeyDown={(e) => {
                  // Enter in the account field would otherwise submit the form with the password
                  // perhaps still empty. It moves on to the password field instead, matching the
                  // "next" hint on the keyboard; other keys are left alone.
                  if (e.key === "Enter") {
                    e.preventDefault();
                    passwordRef.current?.focus();
                  }
                }}
                autoComplete="username"
                enterKeyHint="next"
              />
              <LoginField
                id="login-password"
                label="登录密码"
                placeholder="请输入密码"
                icon={<LockOutlined />}
                value={state.password}
                error={state.passwordError}
                disabled={locked}
                onChange={(text) => controller.setPassword(text)}
                inputRef={passwordRef}
                type={state.showPassword ? "text" : "password"}
                autoComplete="current-password"
                enterKeyHint="done"
                end={
                  <DeferredTooltip title={state.showPassword ? "隐藏密码" : "显示密码"}>
                    <span>
                      <IconButton
                        aria-label={state.showPassword ? "隐藏密码" : "显示密码"}
                        data-testid="login-toggle-password"
                        disabled={locked}
                        onClick={() => controller.toggleShowPassword()}
                        edge="end"
                      >
                        {state.showPassword ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </span>
                  </DeferredTooltip>
                }
              />
              <FormControlLabel
                sx={{ ml: -1 }}
                control={
                  <Checkbox
                    checked={state.remember}
                    disabled={locked}
                    onChange={(e) => void controller.changeRemember(e.target.checked)}
                    slotProps={{ input: { "data-testid": "remember-login" } as object }}
                  />
                }
                label="记住账号密码"
              />
              {state.notice !== null ? <LoginMessage text={state.notice} warning testId="login-notice" /> : null}
              {state.loginError !== null ? <LoginMessage text={state.loginError} warning={false} testId="login-error" /> : null}
              <Button
                type="submit"
                variant="contained"
                fullWidth
                disabled={locked}
                data-testid="login-submit"
                sx={{ minHeight: 52 }}
              >
                {state.busy ? (
                  <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
                    <CircularProgress size={16} thickness={5} color="inherit" />
                    正在登录…
                  </Box>
                ) : (
                  "登 录"
                )}
              </Button>
              <Button variant="outlined" fullWidth disabled={locked} onClick={register} data-testid="login-register" sx={{ minHeight: 48 }}>
                如何开通账号
              </Button>
              <Typography sx={{ textAlign: "center", color: "#85888D", fontSize: 13 }}>忘记密码？请联系管理员</Typography>
            </Card>
          </Box>
        </Box>
      </Box>
    </AppBackdrop>
  );
}
