export type {
  MessageDirection,
  MessageModel,
  MessageReplyFields,
  MessageTarget,
  ParentMessageFields,
  ParentMessageModel,
  StudentMessageFields,
  TeacherListMessageFields,
  TeacherMessageFields,
} from '../../core/models/MessageModel';
