import { useEffect } from "react";
import { Box, Typography } from "@mui/material";
import type { Api } from "./api";

/** Placeholder for the signed-in shell until the real home page lands. */
export function HomePage({ api }: { api: Api }) {
  useEffect(() => () => api.close(), [api]);
  return (
    <Box data-testid="home-page" sx={{ p: 3 }}>
      <Typography variant="h6">工作台</Typography>
      <Typography sx={{ color: "#85888D" }}>{String(api.user.name ?? "")}</Typography>
    </Box>
  );
}
