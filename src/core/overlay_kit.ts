// MUI's modal, sheet and notice components with their transitions and focus handling, fetched apart from
// the start-up script (see navigator_host).
export { default as Dialog } from "@mui/material/Dialog";
export { default as Drawer } from "@mui/material/Drawer";
export { default as Snackbar } from "@mui/material/Snackbar";
