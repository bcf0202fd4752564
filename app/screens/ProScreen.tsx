/*
 * Shows the plans with prices for the chosen zone, followed by the sync card. The zone is held by
 * the parent as an index into `PRICE_ZONES`, and the select reports a new one through `onZone`.
 * The plan buttons are permanently disabled.
 */
import { PLANS, PRICE_ZONES, formatZonePrice } from '../tabs';
import { syncController } from '../syncSetup';
import { SyncCard } from '../../sync/SyncCard';

export function ProScreen({ zone, onZone }: { zone: number; onZone(index: number): void }) {
  // An index outside the list falls back to the first zone. Prices are matched to plans by
  // position, so `prices[1]` belongs to `PLANS[1]`, and both lists must keep the same order.
  const chosen = PRICE_ZONES[zone] ?? PRICE_ZONES[0];
  return (
    <div className="screen">
      <h1>Rezireva PRO</h1>
      <p>Więcej narzędzi Rezireva, nadal w całości na Twoim urządzeniu.</p>
      <label className="field">
        Strefa cenowa
        <select value={zone} onChange={(e) => onZone(Number(e.target.value))}>
          {PRICE_ZONES.map((z, i) => (
            <option key={z.name} value={i}>
              {z.name}
            </option>
          ))}
        </select>
      </label>
      <div className="plans">
        <div className="card plan">
          <h2>FREE</h2>
          <p className="price">0</p>
          <p>Podstawowe skanowanie i PDF.</p>
        </div>
        {PLANS.map((plan, i) => (
          <div key={plan.name} className="card plan">
            <h2>{`PRO ${plan.name}`}</h2>
            <p className="price">{formatZonePrice(chosen.prices[i], chosen.currency)}</p>
            <p>{plan.description}</p>
            <button type="button" className="btn" disabled>
              Wkrótce w Rezireva
            </button>
          </div>
        ))}
      </div>
      <SyncCard controller={syncController} />
    </div>
  );
}
