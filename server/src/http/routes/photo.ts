import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.js';

export async function photoRoutes(_app: FastifyInstance, _deps: AppDeps) {}
