import type { FastifyPluginAsync } from 'fastify';
import { memberController } from './member';
import { commonController, photoUpload } from './common';
import { skipController } from './skip';
import { schoolController } from './school';
import { groupController } from './group';
import { reportController, reportDownload, rosterUpload } from './report';
import { lessonController } from './lesson';

/** Every controller of the service; each is one Fastify plugin. */
export const controllers: FastifyPluginAsync[] = [
  memberController,
  commonController,
  photoUpload,
  skipController,
  groupController,
  schoolController,
  reportController,
  reportDownload,
  lessonController,
  rosterUpload,
];
