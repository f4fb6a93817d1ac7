/*
 * Renders the contract drafts of one order as rows that unfold, with a button to write a new one
 * where mayWriteContract allows it. A controller created once per mount holds the state, and
 * useStore feeds its loading, error, order and contracts values to the markup. Mounting starts the
 * load, the button and the retry call back into the controller, and the controller reaches the
 * form screen through the openForm callback it is given here.
 */
import { useEffect, useState } from "react";
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Divider, Typography } from "@mui/material";
import ExpandMore from "@mui/icons-material/ExpandMore";
import type { Api, JsonObject } from "../core/api";
import { DataForm } from "../core/data_form";
import { COLORS } from "../core/design";
import { route } from "../core/navigation";
import { useNavigator } from "../core/navigator";
import { LoadingStatus, RetryNotice } from "../core/network_feedback";
import { useStore } from "../core/store";
import { isAbsent, scalarText } from "../core/records";
import { CONTRACT_FIELDS, CONTRACT_TEXTS, OrderContractsController, mayWriteContract } from "./order_contracts.rules";

export { contractTemplate, OrderContractsController } from "./order_contracts.rules";

/**
 * Absent values are caught before scalarText, so a draft without a title or date still gets its
 * row, with that text blank.
 */
function textOf(value: unknown): string {
  return isAbsent(value) ? "" : scalarText(value);
}

export interface OrderContractsProps {
  api: Api;
  orderId: number;
}

/** The contract drafts of one order, embedded in the booking detail; loads when created. */
export function OrderContracts({ api, orderId }: OrderContractsProps) {
  const navigator = useNavigator();
  // The initializer runs on the first render only. A changed api or orderId does not reach an
  // existing controller; the component has to be mounted anew for that, for instance under another
  // key.
  const [controller] = useState(
    () =>
      new OrderContractsController({
        api,
        orderId,
        openForm: (template, save) =>
          route(
            navigator,
            <DataForm title={CONTRACT_TEXTS.formTitle} intro={null} fields={CONTRACT_FIELDS} initialValues={template} onSubmit={save} />,
          ),
      }),
  );
  const s = useStore(controller);
  // The controller keeps its identity across renders, so a re-render does not load again;
  // unmounting disposes it.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // The empty text waits for a load that ended without error, so a list not yet read is not
  // reported as empty. Retry has no handler while a load runs.
  return (
    <Box data-testid="order-contracts" sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: "12px" }}>
      <Divider />
      {s.loading ? <LoadingStatus text={CONTRACT_TEXTS.loading} compact /> : null}
      {s.error !== null ? <RetryNotice text={s.error} onRetry={s.loading ? null : () => void controller.load()} /> : null}
      {s.order !== null ? (
        <>
          {mayWriteContract(api, s.order) ? (
            <Button
              variant="outlined"
              disabled={s.loading || s.error !== null}
              onClick={() => void controller.contract()}
              data-testid="contract-create"
            >
              {CONTRACT_TEXTS.create}
            </Button>
          ) : null}
          <Typography component="h3" sx={{ fontSize: 17, fontWeight: 600, color: COLORS.primaryText }}>
            {CONTRACT_TEXTS.heading}
          </Typography>
          {!s.loading && s.error === null && s.contracts.length === 0 ? (
            <Typography data-testid="contracts-empty" sx={{ color: COLORS.secondaryText, fontSize: 14 }}>
              {CONTRACT_TEXTS.empty}
            </Typography>
          ) : null}
          <Box>
            {s.contracts.map((draft, index) => (
              <ContractRow key={`${textOf(draft.id)}:${index}`} draft={draft} index={index} />
            ))}
          </Box>
        </>
      ) : null}
    </Box>
  );
}

/**
 * The key given by the parent joins id and position, so two drafts without an id still differ, as
 * ":0" and ":1".
 */
function ContractRow({ draft, index }: { draft: JsonObject; index: number }) {
  return (
    <Accordion disableGutters elevation={0} data-testid={`contract-${index}`} sx={{ bgcolor: "transparent", "&::before": { display: "none" }, borderBottom: `1px solid ${COLORS.line}` }}>
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, color: COLORS.primaryText, overflowWrap: "anywhere" }}>{textOf(draft.title)}</Typography>
          <Typography sx={{ fontSize: 12, color: COLORS.secondaryText }}>{textOf(draft.created_at)}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0 }}>
        <Typography data-testid={`contract-${index}-content`} sx={{ fontSize: 14, whiteSpace: "pre-wrap", userSelect: "text", overflowWrap: "anywhere" }}>
          {textOf(draft.content)}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}
