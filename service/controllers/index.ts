import type { FastifyPluginAsync } from 'fastify';
import { memberController } from './member';
import { commonController, photoUpload } from './common';

/** Every controller of the service; each is one Fastify plugin. */
export const controllers: FastifyPluginAsync[] = [memberController, commonController, photoUpload];
