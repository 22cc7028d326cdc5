export abstract class ListTagEvent {}

/** The tags bound to the account. */
export class GetTagAssociated extends ListTagEvent {}
