/** What `campusClients()` loads: the repositories behind the dashboard's cards. */
export { DataCenterRepository } from '#/repository/vtr/data_center_repository';
export { VeltraCOVID19Repository } from '#/repository/vtr/covid19_repository';
export { VeltraDormRepository } from '#/repository/vtr/dorm_repository';
export { VeltraLibraryRepository } from '#/repository/vtr/library_repository';
export { VeltraPERepository } from '#/repository/vtr/pe_repository';
export { QRCodeRepository } from '#/repository/vtr/qr_code_repository';
