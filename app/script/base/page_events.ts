/**
 * Page-refresh events: sent without payload by the screen that changed shared data; the open pages that show
 * that data reload on them.
 */
export const PAGE_EVENTS = {
  /** a run result was stored (the run screens): the open home and rankings reload their figures */
  runStored: 'refresh_data_skip',
  /**
   * a finished run went to the outbox for want of a network: the open home shows it waiting (its figures and
   * the rankings would only fail to reload and cover the screen's note with the failure)
   */
  runKept: 'refresh_data_outbox',
  /** a message was marked read in the message centre: the homes' unread counts reload */
  messagesRead: 'refresh_data_message',
  /** the rope user's profile was saved */
  profileEdited: 'editFinished',
  /** a club was created or edited */
  clubsChanged: 'refresh_data_group',
  /** the member left a club, or deleted one */
  clubLeft: 'isExistGroup',
  /** the mark of "我的俱乐部": delete mode on or off */
  clubDeleteMode: 'isDeleteClub',
  /** a head photo or a student's profile was saved */
  photoSaved: 'updateSuccess',
  /** the edit mark of the rope user's profile window: view or edit */
  profileEditMode: 'isEdit',
  /** the edit mark of the student's profile window: view or edit */
  studentProfileEditMode: 'updateInfo',
} as const;
