import { LogMix } from 'velmora_dodado_lib';

/** The permission strings that screens test. */
export const Permission = {
  setMaster: 'set_master',
  viewAllTickets: 'view_all_tickets',
  createTickets: 'create_tickets',
  execute: 'execute',
  markDone: 'mark_done',
  markNotDone: 'mark_not_done',
  arbitrage: 'arbitrage',
  decline: 'decline',
  viewHistory: 'view_history',
  viewStatus: 'view_status',
  deleteTickets: 'delete_tickets',
  notOpenBarrier: 'not_open_barrier',
} as const;

/** A user group. Nothing creates one, and it carries nothing a permission check reads. */
export class GroupData {}

/** Turns an entity's permission strings into the named checks. */
export abstract class PermissionedEntity extends LogMix(class {}) {
  /** The entity's own permission strings, in stored order, duplicates kept. */
  abstract get permissions(): string[];

  abstract get groups(): readonly GroupData[];

  /** Groups carry no permissions of their own, so the set is the entity's own strings. */
  effectivePermissions(_groups: readonly GroupData[]): Set<string> {
    return new Set(this.permissions);
  }

  get effectivePermissionsSet(): Set<string> {
    return this.effectivePermissions(this.groups);
  }

  /** Exact, case-sensitive. */
  can(permission: string): boolean {
    return this.effectivePermissionsSet.has(permission);
  }

  get canSetMaster(): boolean {
    return this.can(Permission.setMaster);
  }
  get canViewAllTickets(): boolean {
    return this.can(Permission.viewAllTickets);
  }
  get canCreateTickets(): boolean {
    return this.can(Permission.createTickets);
  }
  get canExecute(): boolean {
    return this.can(Permission.execute);
  }
  get canMarkDone(): boolean {
    return this.can(Permission.markDone);
  }
  get canMarkNotDone(): boolean {
    return this.can(Permission.markNotDone);
  }
  get canArbitrage(): boolean {
    return this.can(Permission.arbitrage);
  }
  get canDecline(): boolean {
    return this.can(Permission.decline);
  }
  get canViewHistory(): boolean {
    return this.can(Permission.viewHistory);
  }
  get canViewStatus(): boolean {
    return this.can(Permission.viewStatus);
  }
  get canDeleteTickets(): boolean {
    return this.can(Permission.deleteTickets);
  }
  get canNotOpenBarrier(): boolean {
    return this.can(Permission.notOpenBarrier);
  }
}
