export * from '../../models/platform_name';
