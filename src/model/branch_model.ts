import { scalarText, type JsonObject } from '../utils/json_value';
import { storedBranchName } from '../inventory_text/stored_place_names';

/** A branch ("location") of the business. */
export class BranchModel {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** Plain text forms on purpose: a text "null" stays "null" here. */
  static fromJson(json: JsonObject): BranchModel {
    const id = plain(json['id']).trim();
    const name = plain(json['name'] ?? json['location_id']).trim();
    return new BranchModel(id, name === '' ? storedBranchName(id) : name);
  }

  toJson(): { id: string; name: string } {
    return { id: this.id, name: this.name };
  }
}

/** An object, list or overflowing number is no id or name at all. */
function plain(v: unknown): string {
  return scalarText(v) ?? '';
}
