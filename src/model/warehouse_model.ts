import { scalarText, type JsonObject } from '../utils/json_value';
import { storedWarehouseName } from '../inventory_text/stored_place_names';

/** A warehouse ("store") of the business. */
export class WarehouseModel {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** Plain text forms on purpose: a text "null" stays "null" here. */
  static fromJson(json: JsonObject): WarehouseModel {
    const id = plain(json['id']).trim();
    const name = plain(json['name'] ?? json['l_name'] ?? json['f_name']).trim();
    return new WarehouseModel(id, name === '' ? storedWarehouseName(id) : name);
  }

  toJson(): { id: string; name: string } {
    return { id: this.id, name: this.name };
  }
}

/** An object, list or overflowing number is no id or name at all. */
function plain(v: unknown): string {
  return scalarText(v) ?? '';
}
