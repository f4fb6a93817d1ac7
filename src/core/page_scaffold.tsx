import type { ReactNode } from "react";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { COLORS } from "./design";
import { useLayer, useNavigator } from "./navigator";
import { PageBanner } from "./navigator_host";

/**
 * The title bar of a pushed page: back (unless the page is the root), the title, then the actions; the
 * permission banner shows right under it, never over it.
 */
export function PageAppBar({ title, actions, backDisabled = false }: { title: ReactNode; actions?: ReactNode; backDisabled?: boolean }) {
  const navigator = useNavigator();
  const layer = useLayer();
  const isRoot = navigator.getSnapshot().layers[0]?.id === layer.id;
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          {!isRoot && (
            <IconButton edge="start" aria-label="返回" data-testid="page-back" disabled={backDisabled} onClick={() => navigator.back()} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <PageBanner />
    </>
  );
}

/** A full-height page: the title bar over content that fills the rest. */
export function PageScaffold({ title, actions, testId, backDisabled, children }: { title: ReactNode; actions?: ReactNode; testId?: string; backDisabled?: boolean; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: COLORS.pageBackground }}>
      <PageAppBar title={title} actions={actions} backDisabled={backDisabled} />
      {children}
    </Box>
  );
}
