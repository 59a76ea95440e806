/**
 * The names of branches and warehouses the server sent without one. Apart
 * from the rest of the table: the catalogue stores these names, also on the
 * inventory worker.
 */
import type { TextRow } from './text_row';

/** A branch the server sent without a name. */
export function branchNumberRow(id: string): TextRow {
  return {
    ar: 'فرع #' + id,
    bn: `শাখা #${id}`,
    en: `Branch #${id}`,
    fr: `Succursale n°\u00a0${id}`,
    hi: `शाखा #${id}`,
    id: `Cabang #${id}`,
    tr: `Şube #${id}`,
    ur: `برانچ #${id}`,
  };
}

/** A warehouse the server sent without a name. */
export function warehouseNumberRow(id: string): TextRow {
  return {
    ar: 'مخزن #' + id,
    bn: `গুদাম #${id}`,
    en: `Warehouse #${id}`,
    fr: `Entrepôt n°\u00a0${id}`,
    hi: `गोदाम #${id}`,
    id: `Gudang #${id}`,
    tr: `Depo #${id}`,
    ur: `گودام #${id}`,
  };
}
