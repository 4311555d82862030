import { BarChart } from "@mui/x-charts/BarChart";
import type { AdminDesign } from "@velmar/protocol/admin-api";

const engagement = (d: AdminDesign) => d.likes + d.buys + d.saves + d.shares;

/** The most engaged designs, their counters stacked. */
export function DesignsChart({ designs }: { designs: AdminDesign[] }) {
  const top = designs
    .filter((d) => engagement(d) > 0)
    .sort((a, b) => engagement(b) - engagement(a))
    .slice(0, 5);
  if (top.length === 0) return null;
  const series = (["likes", "buys", "saves", "shares"] as const).map((key) => ({
    data: top.map((d) => d[key]),
    label: key === "buys" ? "trolleys" : key,
    stack: "engagement",
  }));
  return (
    <BarChart
      height={220}
      xAxis={[{ data: top.map((d) => d.description.slice(0, 18)), scaleType: "band" }]}
      series={series}
    />
  );
}
