-- PostgreSQL's floor plan checks each floor in the same pass that writes it: it needs no index for that.
SELECT 1;
