import type { AdminCustomer, AdminDesign } from "@velmar/protocol/admin-api";
import { ADMIN_CUSTOMERS_PATH, ADMIN_DESIGNS_PATH } from "@velmar/protocol/admin-paths";
import { useCallback, useEffect, useState } from "react";
import { adminGet, failureText } from "./admin-client";

export interface ShopData {
  customers: AdminCustomer[];
  designs: AdminDesign[];
}

export type ShopState =
  { status: "loading" } | { status: "failed"; message: string } | { status: "ready"; data: ShopData };

async function allCustomers(): Promise<AdminCustomer[]> {
  const customers: AdminCustomer[] = [];
  let after: string | undefined;
  do {
    const page = await adminGet(ADMIN_CUSTOMERS_PATH, { limit: 500, ...(after ? { after } : {}) });
    customers.push(...page.customers);
    after = page.next ?? undefined;
  } while (after);
  return customers;
}

/** Customers and designs, read together; `reload` reads both again after an action. */
export function useShopData(): { state: ShopState; reload: () => Promise<void> } {
  const [state, setState] = useState<ShopState>({ status: "loading" });
  const reload = useCallback(async () => {
    try {
      const [customers, { designs }] = await Promise.all([allCustomers(), adminGet(ADMIN_DESIGNS_PATH, {})]);
      setState({ status: "ready", data: { customers, designs } });
    } catch (error) {
      setState({ status: "failed", message: failureText(error) });
    }
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { state, reload };
}
